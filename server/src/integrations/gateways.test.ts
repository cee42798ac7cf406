/*
 * Calls the app's HTTP routes under three gateway settings and checks both the answers and what is
 * left in the database. With gateways off, a refusal is expected as a body with code 1 and a
 * Chinese message, while orders stay unpaid and wallets keep their password count. The first two
 * suites share one app per suite, so the tests that need a buyer or an order create their own. The
 * last suite starts and closes its app within its single test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { createTestApp, type TestApp } from '../../test/support.js';
import { operations } from '../../../contracts/operations.js';
import { shipOrder } from '../admin/shipping.js';
import { newOrder } from '../domains/aftersales/factories.js';
import { newBuyer, productLine } from '../domains/orders/factories.js';
import { newWallet } from '../domains/wallet/factories.js';
import { wallets } from '../domains/wallet/tables.js';

describe('gateways switched off', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await createTestApp({ config: { smsGateway: 'off', bankGateway: 'off', walletGateway: 'off', carrierGateway: 'off' } });
  });
  afterAll(() => app.close());

  // Resolves to the parsed body, so assertions look at the `code` and `msg` in it and not at the
  // HTTP status.
  const post = async (url: string, payload: object, token?: string) => (await app.call({ method: 'POST', url, payload, token })).json();

  // Places the order through the real route, then returns the buyer's fields beside it, so a test
  // has the token that owns the order. The wallet is there so that a missing one cannot be the
  // reason a payment fails.
  async function unpaidOrder() {
    const buyer = await newBuyer(app);
    await newWallet(app, buyer.user);
    const { line } = await productLine(app, { price: 12.5 });
    const sub = await post(operations.orderSub.path, { userAddressId: String(buyer.address.id), skus: [line] }, buyer.token);
    return { ...buyer, order: sub.data as { id: string; paymentPrice: string } };
  }

  it('the health check lists no sandbox', async () => {
    // `toMatchObject` still compares array lengths, so `[]` matches only an empty list.
    expect((await app.server.inject({ method: 'GET', url: '/health' })).json()).toMatchObject({ code: 0, data: { sandboxes: [] } });
  });

  it('payments answer that the payment service is not open, and the order stays unpaid', async () => {
    const { order, token } = await unpaidOrder();
    const pay = { tradePassword: '123456', refNo: order.id, bankCard: '622202*********0123', amount: order.paymentPrice, smsCode: '' };
    expect(await post(operations.agreementPay.path, pay, token)).toMatchObject({ code: 1, msg: '支付服务暂未开通' });
    expect(await post(operations.unifiedOrder.path, { id: order.id }, token)).toMatchObject({ code: 1, msg: '支付服务暂未开通' });
    // The call before was refused and gave out no token, so this one is invented; the switched-off
    // message is still expected.
    expect(await post(operations.walletPayConfirm.path, { id: order.id, sandboxToken: 'ab'.repeat(24) }, token)).toMatchObject({
      code: 1,
      msg: '支付服务暂未开通',
    });
    // Reads the order back, since a refusal alone would not show that nothing was recorded.
    const got = await app.call({ method: 'GET', url: `${operations.orderGet.path}${order.id}`, token });
    expect(got.json()).toMatchObject({ code: 0, data: { isPay: '0', status: '' } });
  });

  it('no SMS code is sent', async () => {
    expect(await post(operations.getMobileCode.path, { phone: '13812345678' })).toMatchObject({ code: 1, msg: '短信服务暂未开通' });
  });

  it('a shipped parcel is not tracked, though it could be handed over', async () => {
    const buyer = await newBuyer(app);
    const { order, logistics } = await newOrder(app, buyer.user);
    // Called directly with the switched-off carrier, and it must resolve for the test to go on:
    // shipping works, only the later lookup refuses.
    await shipOrder(app.services.db, app.services.integrations.carrier, order.id, '顺丰速运', 'SF1234567890', new Date());
    const res = await app.call({ method: 'GET', url: `${operations.orderLogisticsGet.path}${logistics.id}`, token: buyer.token });
    expect(res.json()).toMatchObject({ code: 1, msg: '物流查询服务暂未开通' });
  });
});

describe('a bank switched off, with text messages on', () => {
  let app: TestApp;
  beforeAll(async () => {
    app = await createTestApp({ config: { bankGateway: 'off' } });
  });
  afterAll(() => app.close());

  // Each row gives the case's label, a key of `operations`, the fields to send and the expected
  // message. `as const` keeps the keys literal, so `operations[name]` type-checks.
  it.each([
    [
      'a payment by a bound card with a wrong password',
      'agreementPay',
      { tradePassword: '654321', bankCard: '622202*********0123' },
      '支付服务暂未开通',
    ],
    [
      'a payment by a new card with a wrong code',
      'agreementPay',
      { tradePassword: '654321', bankCard: '6228481234567890', phone: '13812345678', smsCode: '000000' },
      '支付服务暂未开通',
    ],
    ['a payment confirmation', 'agreementPayConfirm', { smsCode: '000000' }, '支付服务暂未开通'],
    [
      'opening a wallet',
      'realNameAuth',
      {
        name: '张三',
        idNo: '110105194912310021',
        bankCard: '6228481234567890',
        phone: '13812345678',
        smsCode: '000000',
        tradePassword: '123456',
      },
      '银行卡服务暂未开通',
    ],
    [
      'binding a card with a wrong password',
      'bindBankCard',
      { tradePassword: '654321', bankCard: '6228481234567890', phone: '13812345678', smsCode: '000000' },
      '银行卡服务暂未开通',
    ],
  ] as const)('%s is refused before the password or the code is weighed', async (_case, name, fields, msg) => {
    const { user, token, address } = await newBuyer(app);
    await newWallet(app, user);
    const { line } = await productLine(app, { price: 12.5 });
    const order = (
      await app.call({ method: 'POST', url: operations.orderSub.path, payload: { userAddressId: String(address.id), skus: [line] }, token })
    ).json().data;
    const payload = { refNo: order.id, amount: order.paymentPrice, ...fields };
    expect((await app.call({ method: 'POST', url: operations[name].path, payload, token })).json()).toMatchObject({ code: 1, msg });
    // A weighed wrong password would show in this row, so it is read straight from the table. The
    // wallet-opening case also runs for a buyer who already has a wallet, yet expects the bank's
    // refusal.
    const [wallet] = await app.services.db.select().from(wallets).where(eq(wallets.userId, user.id));
    expect(wallet).toMatchObject({ failedPasswordTries: 0, lockedUntil: null });
  });
});

describe('gateways on their sandboxes', () => {
  it('the health check lists every sandbox in use', async () => {
    const app = await createTestApp();
    try {
      // `toEqual` fixes the order too, which follows the keys of `gatewaysOf`.
      expect((await app.server.inject({ method: 'GET', url: '/health' })).json().data.sandboxes).toEqual([
        'sms',
        'bank',
        'wallet',
        'carrier',
      ]);
    } finally {
      // Runs even when the expectation fails, so the app is not left open.
      await app.close();
    }
  });
});
