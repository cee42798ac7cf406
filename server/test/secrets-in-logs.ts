/**
 * What must never stand in a server log line: session tokens (32 random bytes as base64url), card
 * and identity numbers, SMS codes and passwords under their field names. Numbers of the log's own
 * frame (its time in milliseconds, the request's random id) are left out of the search.
 */
const SECRETS: { kind: string; pattern: RegExp }[] = [
  { kind: 'a session token', pattern: /(?<![A-Za-z0-9_-])[A-Za-z0-9_-]{43}(?![A-Za-z0-9_-])/ },
  { kind: 'a card number', pattern: /(?<![0-9A-Za-z])[0-9]{12,19}(?![0-9A-Za-z])/ },
  { kind: 'an identity number', pattern: /(?<![0-9A-Za-z])[0-9]{17}[0-9Xx](?![0-9A-Za-z])/ },
  { kind: 'an SMS code', pattern: /"(?:code|smsCode|verifyCode|authCode|mobileCode|totp)"\s*:\s*"?[0-9]{6}"?/ },
  { kind: 'a password', pattern: /"[A-Za-z]*(?:[pP]assword|[pP]wd)[A-Za-z]*"\s*:\s*"[^"]+"/ },
];

const FRAME = new Set(['time', 'pid', 'hostname', 'reqId']);

/** The kinds of secret found in one log line, or none. */
export function secretsIn(line: string): string[] {
  let text = line;
  try {
    const entry = JSON.parse(line) as Record<string, unknown>;
    text = JSON.stringify(Object.fromEntries(Object.entries(entry).filter(([key]) => !FRAME.has(key))));
  } catch {
    // not a JSON line: searched as it stands
  }
  return SECRETS.filter((s) => s.pattern.test(text)).map((s) => s.kind);
}
