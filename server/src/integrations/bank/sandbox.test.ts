import { describe, expect, it } from 'vitest';
import { sandboxCardFacts } from './sandbox.js';

// The codes the app has logos for; every card the sandbox accepts must name one of them.
const LOGO_CODES = ['SPDB', 'CCB', 'CMBC', 'SCBL', 'CEB', 'CNCB', 'ABC', 'CGB', 'HXB', 'BCM', 'CIB', 'ICBC', 'BGZ', 'CITIB', 'LZCB', 'BOB', 'CMB', 'PAB', 'BOC', 'PSBC', 'BOS'];

describe('sandbox bank', () => {
  it.each([
    ['6222021234567890123', 'ICBC', '中国工商银行', 'DC'],
    ['6228481234567890', 'ABC', '中国农业银行', 'DC'],
    ['6225881234567890', 'CMB', '招商银行', 'DC'],
  ])('names the bank of %s from its leading digits', (cardNo, bankCode, bankName, cardType) => {
    expect(sandboxCardFacts(cardNo)).toEqual({ bankCode, bankName, cardType });
  });

  it('gives any other card one of the banks with a logo, credit for international numbers', () => {
    for (const cardNo of ['1234567890123', '9999999999999999', '4111111111111111', '5500000000000004']) {
      expect(LOGO_CODES).toContain(sandboxCardFacts(cardNo).bankCode);
    }
    expect(sandboxCardFacts('4111111111111111').cardType).toBe('CC');
  });
});
