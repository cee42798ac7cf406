/*
 * Feeds `secretsIn` single log lines and compares the kinds it reports. The rows with an empty
 * list are lookalikes that must not be reported.
 */
import { describe, expect, it } from 'vitest';
import { secretsIn } from './secrets-in-logs.js';

/**
 * The time and request id stand in each line, so their long runs of digits must not be reported
 * either.
 */
const line = (fields: Record<string, unknown>) =>
  JSON.stringify({ level: 30, time: 1798196782832, pid: 10950, hostname: 'vm', reqId: '3b81342523165912', ...fields });

describe('the search of the server log for secrets', () => {
  // The key `code` appears in two rows: '042917' in a request body counts as an SMS code, the
  // error code '23505' does not.
  it.each([
    ['a session token', line({ msg: 'signed in', token: 'q9Yd0m3Zp8t-KcVbH2fW7sLx1nRj5uE4aGo6iTyPwQk' }), ['a session token']],
    ['a card number in a message', line({ msg: 'card 6222020200112233445 refused' }), ['a card number']],
    ['an identity number', line({ msg: 'id 11010519491231002X' }), ['an identity number']],
    ['an SMS code', line({ body: { phone: '13800138000', code: '042917' } }), ['an SMS code']],
    ['a trade password', line({ body: { tradePassword: '135790' } }), ['a password']],
    ['a plain request line', line({ method: 'GET', path: '/mall/api/ma/orderinfo/42', status: 200, ms: 3, msg: 'request done' }), []],
    ['a random file name with a run of digits', line({ path: '/private/uploads/partners/85ec23d65d2b738588ed455008018437.png' }), []],
    ['a masked card and an error code', line({ msg: 'refused 622202******3445', code: '23505' }), []],
  ])('finds %s', (_label, text, kinds) => {
    // The whole list is compared, so an extra kind fails too, such as one for the phone number
    // beside the SMS code.
    expect(secretsIn(text)).toEqual(kinds);
  });
});
