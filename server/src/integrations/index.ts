import type { Config } from '../config.js';
import { createSmsGateway, type SmsGateway } from './sms/index.js';
import { SandboxBank, type Bank } from './bank/index.js';
import { LocalUploadStorage, type UploadStorage } from './storage/index.js';
import { SandboxCarrier, type Carrier } from './carrier/index.js';

/**
 * Outside systems the shop talks to. Each has an interface and a sandbox; `buildApp` receives them,
 * so tests pass their own and no handler imports one directly.
 */
export interface Integrations {
  sms: SmsGateway;
  bank: Bank;
  storage: UploadStorage;
  carrier: Carrier;
}

export function defaultIntegrations(config: Config): Integrations {
  return { sms: createSmsGateway(config), bank: new SandboxBank(), storage: new LocalUploadStorage(`${config.dataDir}/files`), carrier: new SandboxCarrier() };
}
