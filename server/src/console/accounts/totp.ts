import { hkdfSync } from 'node:crypto';
import { generate, generateSecret, generateURI, verify } from 'otplib';
import { seal, unseal } from '../../domains/wallet/secrets.js';

/** Codes of the step before and after the current one still count: a phone's clock may be a little off. */
const TOLERANCE_SECONDS = 30;
const ISSUER = 'Agrelle 商家后台';

/** TOTP secrets are sealed under their own key, derived from the shop's data key of the settings. */
const keys = new WeakMap<Buffer, { seal: Buffer; lookup: Buffer }>();
function totpKeys(dataKey: Buffer) {
  let k = keys.get(dataKey);
  if (!k) {
    const key = Buffer.from(hkdfSync('sha256', dataKey, '', 'agrelle console totp', 32));
    k = { seal: key, lookup: key };
    keys.set(dataKey, k);
  }
  return k;
}

export function newTotpSecret(dataKey: Buffer): { secret: string; sealed: string } {
  const secret = generateSecret();
  return { secret, sealed: seal(totpKeys(dataKey), secret) };
}

export const openTotpSecret = (dataKey: Buffer, sealed: string) => unseal(totpKeys(dataKey), sealed);

/** A sealed secret opened with the old data key and sealed again under the new one. */
export const resealTotpSecret = (fromKey: Buffer, toKey: Buffer, sealed: string) => seal(totpKeys(toKey), openTotpSecret(fromKey, sealed));

export const totpUri = (accountName: string, secret: string) => generateURI({ issuer: ISSUER, label: accountName, secret });

/**
 * The time step of a valid code newer than `lastStep`, or null: a code once accepted is never
 * accepted again, not even within its 30 seconds.
 */
export async function acceptedStep(secret: string, code: string, lastStep: number, now: Date): Promise<number | null> {
  if (!/^\d{6}$/.test(code)) return null;
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(now.getTime() / 1000),
    epochTolerance: TOLERANCE_SECONDS,
    afterTimeStep: lastStep,
  }).catch(() => ({ valid: false as const }));
  return result.valid && 'timeStep' in result ? result.timeStep : null;
}

/** The current code of a secret: for tests and the command line's own checks. */
export const totpCode = (secret: string, now: Date) => generate({ secret, epoch: Math.floor(now.getTime() / 1000) });
