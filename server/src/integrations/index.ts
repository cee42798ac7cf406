import { usesDevelopmentWalletKey, type Config } from '../config.js';
import { createSmsGateway, type SmsGateway } from './sms/index.js';
import { OffBank, SandboxBank, type Bank } from './bank/index.js';
import { LocalUploadStorage, privateFilesDir, type UploadStorage } from './storage/index.js';
import { OffCarrier, SandboxCarrier, type Carrier } from './carrier/index.js';
import { OffWallet, SandboxWallet, type WalletProviders } from './wallet/index.js';
import { consolePrinter } from './printer.js';

/**
 * Outside systems the shop talks to. Each has an interface and a sandbox, chosen by a setting;
 * `buildApp` receives them, so tests pass their own and no handler imports one directly.
 */
export interface Integrations {
  sms: SmsGateway;
  bank: Bank;
  wallet: WalletProviders;
  storage: UploadStorage;
  carrier: Carrier;
}

export function defaultIntegrations(config: Config): Integrations {
  const print = consolePrinter(config.logLevel);
  return {
    sms: createSmsGateway(config),
    bank: config.bankGateway === 'sandbox' ? new SandboxBank(undefined, print) : new OffBank(),
    wallet: config.walletGateway === 'sandbox' ? new SandboxWallet(print) : new OffWallet(),
    storage: new LocalUploadStorage(privateFilesDir(config.dataDir)),
    carrier: config.carrierGateway === 'sandbox' ? new SandboxCarrier() : new OffCarrier(),
  };
}

const gatewaysOf = (config: Config) => ({
  sms: config.smsGateway,
  bank: config.bankGateway,
  wallet: config.walletGateway,
  carrier: config.carrierGateway,
});

/** The outside systems the settings put on a sandbox, as `/health` lists them. */
export function sandboxesInUse(config: Config): string[] {
  return Object.entries(gatewaysOf(config))
    .filter(([, gateway]) => gateway === 'sandbox')
    .map(([name]) => name);
}

/**
 * What each outside system runs on, said at every start: a shop whose gateways are off (production's
 * default) would otherwise refuse sign-in codes and payments without a word in its log.
 */
export function gatewaySummary(config: Config): string {
  const each = Object.entries(gatewaysOf(config)).map(([name, gateway]) => `${name} ${gateway}`);
  const sandboxes = sandboxesInUse(config).length === 0 ? 'no sandbox is on' : `sandboxes on: ${sandboxesInUse(config).join(', ')}`;
  const off = Object.entries(gatewaysOf(config)).filter(([, gateway]) => gateway === 'off');
  const refusing = off.length === 0 ? '' : `; ${off.map(([name]) => name).join(', ')} refuse their operations until a gateway is named`;
  return `Gateways: ${each.join(', ')} (${sandboxes}${refusing})`;
}

const SANDBOX_NOTICES: Record<string, string> = {
  sms: 'SMS SANDBOX IS ON: no text message is really sent; each one is printed here instead. Set SMS_GATEWAY=http (with SMS_HTTP_URL and SMS_HTTP_KEY) to send real messages, or off.',
  bank: 'BANK SANDBOX IS ON: every well-formed card is accepted and no payment or refund moves real money. BANK_GATEWAY=off turns it off.',
  wallet: 'WALLET SANDBOX IS ON: wallet-provider payments are play money, confirmed without a provider. WALLET_GATEWAY=off turns it off.',
  carrier: 'CARRIER SANDBOX IS ON: parcel tracking is made up from the time since shipping. CARRIER_GATEWAY=off turns it off.',
};

/** The loud lines a start prints: each sandbox in use, and a development key in use. */
export function startupWarnings(config: Config): string[] {
  const lines = sandboxesInUse(config).map((name) => SANDBOX_NOTICES[name]!);
  if (usesDevelopmentWalletKey(config)) {
    lines.push(
      'WALLET_KEY IS THE DEVELOPMENT KEY: card and identity numbers are encrypted with a key anyone can read. Set WALLET_KEY before keeping real data.',
    );
  }
  return lines.map((line) => `*** ${line} ***`);
}
