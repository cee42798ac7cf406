/*
 * Checks the sandbox bank's two pieces of logic: naming a card's bank from its digits, and keeping
 * refunds within what was paid. The refund cases also run against the sandbox wallet, which must
 * behave alike but refuses with its own error class.
 */
import { describe, expect, it } from 'vitest';
import { ProviderRefusal, SandboxWallet } from '../wallet/index.js';
import { BankRefusal, SandboxBank } from './index.js';
import { sandboxCardFacts } from './sandbox.js';

// The codes the app has logos for; every card the sandbox accepts must name one of them.
const LOGO_CODES = [
  'SPDB',
  'CCB',
  'CMBC',
  'SCBL',
  'CEB',
  'CNCB',
  'ABC',
  'CGB',
  'HXB',
  'BCM',
  'CIB',
  'ICBC',
  'BGZ',
  'CITIB',
  'LZCB',
  'BOB',
  'CMB',
  'PAB',
  'BOC',
  'PSBC',
  'BOS',
];

describe('sandbox bank', () => {
  it.each([
    ['6222021234567890123', 'ICBC', '中国工商银行', 'DC'],
    ['6228481234567890', 'ABC', '中国农业银行', 'DC'],
    ['6225881234567890', 'CMB', '招商银行', 'DC'],
  ])('names the bank of %s from its leading digits', (cardNo, bankCode, bankName, cardType) => {
    expect(sandboxCardFacts(cardNo)).toEqual({ bankCode, bankName, cardType });
  });

  it('gives any other card one of the banks with a logo, credit for international numbers', () => {
    // None of these has a listed prefix, so the first six digits pick the bank: 123456 modulo the
    // 21 codes is 18, which gives LZCB.
    for (const cardNo of ['1234567890123', '9999999999999999', '4111111111111111', '5500000000000004']) {
      expect(LOGO_CODES).toContain(sandboxCardFacts(cardNo).bankCode);
    }
    expect(sandboxCardFacts('4111111111111111').cardType).toBe('CC');
  });
});

describe('sandbox refunds', () => {
  const paid = { refNo: 'P00AA', amount: '30.00' };

  it.each([
    ['bank', () => new SandboxBank(), BankRefusal],
    ['wallet', () => new SandboxWallet(), ProviderRefusal],
  ] as const)('the %s pays each refund key once and never more than was paid', async (_name, make, Refusal) => {
    const gateway = make();
    expect(await gateway.refund(paid, '10.00', '包装破损', 'R1')).toBe('SUCCESS');
    // Asking again under R1 must add nothing: counted twice, it would bring the total to 40.00
    // with R2, above the 30.00 paid.
    expect(await gateway.refund(paid, '10.00', '包装破损', 'R1')).toBe('SUCCESS');
    expect(await gateway.refund(paid, '20.00', '少发一袋', 'R2')).toBe('SUCCESS');
    // R1 and R2 have used up the 30.00, so even one cent more is refused, and R3 must not appear
    // in the book.
    await expect(gateway.refund(paid, '0.01', '多退', 'R3')).rejects.toBeInstanceOf(Refusal);
    expect(gateway.refundBook.refundsOf('P00AA').map((r) => [r.key, r.amount])).toEqual([
      ['R1', '10.00'],
      ['R2', '20.00'],
    ]);
  });
});
