// A shop for the soak, in a process of its own: the real app on the real database, listening on
// loopback, with a bank that settles accepted debits at once. It answers the parent over IPC: test
// data set up through the shop's own services, and the figures read back from its database.
import { and, eq, inArray, sql } from 'drizzle-orm';
import { buildApp } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { operations } from '../../contracts/operations.js';
import { SandboxBank } from '../../server/src/integrations/bank/index.js';
import { SandboxSms } from '../../server/src/integrations/sms/index.js';
import { couponUser } from '../../server/src/domains/coupons/tables.js';
import { newCoupon } from '../../server/src/domains/coupons/factories.js';
import { newBuyer, productLine } from '../../server/src/domains/orders/factories.js';
import { orderInfo, orderItem } from '../../server/src/domains/orders/tables.js';
import { paymentRefunds, payments } from '../../server/src/domains/payments/tables.js';
import { settleDuePayments } from '../../server/src/domains/payments/service.js';
import { goodsSku } from '../../server/src/domains/catalogue/tables.js';
import { newWallet } from '../../server/src/domains/wallet/factories.js';
import { sweepUnpaidOrders } from '../../server/src/jobs/unpaid-orders.js';
import { sweepPendingRefunds } from '../../server/src/jobs/pending-refunds.js';
import { apiHeaders } from '../../server/test/support.js';
import { answerParent } from '../bench/ipc.js';

const config = { ...loadConfig(), logLevel: 'warn' };
const bank = new SandboxBank(0);
const sms = new SandboxSms();
/** The shop's log, kept to count the faults it reports (deadlocks among them). */
const logged: string[] = [];
const app = await buildApp(config, { integrations: { bank, sms }, logStream: { write: (line) => logged.push(line) } });
const { server, services } = app;
const db = services.db;
await server.listen({ port: config.port, host: '127.0.0.1' });

const CARD = '6222021234567890123';
const CARD_MASK = '622202*********0123';

export interface Call {
  headers: Record<string, string>;
  body: string;
}
const json = (token: string) => ({ ...apiHeaders(config, token), 'content-type': 'application/json' });

/** Calls an operation inside this process, as the app would. */
async function inject(name: keyof typeof operations, token: string, body: unknown, id = '') {
  const spec = operations[name];
  const res = await server.inject({
    method: spec.method === 'get' ? 'GET' : 'POST',
    url: spec.path + id,
    headers: json(token),
    payload: body as object,
  });
  return res.json() as { code: number; msg: string; data: never };
}

/** Buyers, each signed in with an address, and one order of a SKU of the given stock for each. */
async function ordersOfOneSku({ buyers, stock }: { buyers: number; stock: number }) {
  const { sku, line } = await productLine(app, { stock, price: 12.5 });
  const calls: Call[] = [];
  for (let i = 0; i < buyers; i += 1) {
    const { token, address } = await newBuyer(app);
    calls.push({ headers: json(token), body: JSON.stringify({ userAddressId: String(address.id), skus: [line] }) });
  }
  return { skuId: sku.id, stock, calls };
}

/** What became of a SKU: its stock, the pieces on orders, the orders, and which given orders are missing. */
async function skuFigures({ skuId, orderIds }: { skuId: number; orderIds: string[] }) {
  const [row] = await db.select({ stock: goodsSku.stock }).from(goodsSku).where(eq(goodsSku.id, skuId));
  const [onOrders] = await db
    .select({
      pieces: sql<number>`coalesce(sum(${orderItem.quantity}), 0)::int`,
      orders: sql<number>`count(distinct ${orderItem.orderId})::int`,
    })
    .from(orderItem)
    .where(eq(orderItem.skuId, skuId));
  const ids = orderIds.map(Number);
  const found = ids.length ? await db.select({ id: orderInfo.id }).from(orderInfo).where(inArray(orderInfo.id, ids)) : [];
  return { stock: row!.stock, sold: onOrders!.pieces, orderRows: onOrders!.orders, missing: ids.length - found.length };
}

/** One buyer's single-use coupon copy, and as many orders that each want to spend it. */
async function oneCoupon({ attempts }: { attempts: number }) {
  const buyer = await newBuyer(app);
  const coupon = await newCoupon(app, { reduceAmount: 5 });
  const [copy] = await db
    .insert(couponUser)
    .values({ couponId: coupon.id, userId: buyer.user.id, validBeginTime: new Date(0), validEndTime: new Date(Date.now() + 86_400_000) })
    .returning();
  const { line } = await productLine(app, { stock: attempts, price: 20 });
  const body = JSON.stringify({
    userAddressId: String(buyer.address.id),
    skus: [{ ...line, couponUserId: String(copy!.id), paymentPrice: '15.00' }],
  });
  return { couponUserId: copy!.id, calls: Array.from({ length: attempts }, () => ({ headers: json(buyer.token), body })) };
}

async function couponFigures({ couponUserId }: { couponUserId: number }) {
  const [used] = await db
    .select({ n: sql<number>`count(*)::int` })
    .from(orderInfo)
    .where(eq(orderInfo.couponUserId, couponUserId));
  return { ordersWithCoupon: used!.n };
}

/** A buyer with a bound card and an unpaid order; its payment taken as far as `upTo`. */
async function orderBeingPaid(upTo: 'WAITING' | 'PROCESSING') {
  const buyer = await newBuyer(app);
  await newWallet(app, buyer.user, { cards: [CARD] });
  const { line } = await productLine(app, { price: 30 });
  const order = (await inject('orderSub', buyer.token, { userAddressId: String(buyer.address.id), skus: [line] })).data as {
    id: string;
    paymentPrice: string;
  };
  const paid = await inject('agreementPay', buyer.token, {
    tradePassword: '123456',
    refNo: order.id,
    bankCard: CARD_MASK,
    amount: order.paymentPrice,
    smsCode: '',
  });
  if (paid.data !== 'WAITING') throw new Error(`payment did not wait for its code: ${paid.msg}`);
  const code = /验证码为(\d{6})/.exec(sms.lastTo(buyer.user.phone)?.text ?? '')![1]!;
  if (upTo === 'PROCESSING') await inject('agreementPayConfirm', buyer.token, { refNo: order.id, smsCode: code });
  return { orderId: order.id, token: buyer.token, headers: json(buyer.token), code };
}

/** What the payments of an order came to: its state, the attempts, the money back at the bank. */
async function paymentFigures({ orderIds }: { orderIds: string[] }) {
  const figures = [];
  for (const id of orderIds.map(Number)) {
    const [order] = await db.select().from(orderInfo).where(eq(orderInfo.id, id));
    const attempts = await db.select().from(payments).where(eq(payments.orderId, id));
    const refunds = attempts.length
      ? await db
          .select()
          .from(paymentRefunds)
          .where(
            inArray(
              paymentRefunds.paymentId,
              attempts.map((a) => a.id),
            ),
          )
      : [];
    const atBank = attempts.flatMap((a) => bank.refundBook.refundsOf(a.refNo));
    figures.push({
      status: order!.status,
      isPay: order!.isPay,
      paymentTime: order!.paymentTime?.toISOString() ?? null,
      states: attempts.map((a) => a.state),
      settledAt: attempts.map((a) => a.settledAt?.toISOString() ?? null).filter(Boolean),
      refundsConfirmed: refunds.filter((r) => r.state === 'SUCCESS').length,
      refundsAtBank: atBank.length,
    });
  }
  return figures;
}

/** Moves the orders' payment deadlines to `inMs` from now. */
async function setDeadlines({ orderIds, inMs }: { orderIds: string[]; inMs: number }) {
  await db
    .update(orderInfo)
    .set({ payDeadline: new Date(Date.now() + inMs) })
    .where(and(inArray(orderInfo.id, orderIds.map(Number))));
  return null;
}

/** The deadline sweep run every few milliseconds for a while, as several sweepers at once would. */
async function sweepFor({ ms }: { ms: number }) {
  const until = Date.now() + ms;
  let closed = 0;
  while (Date.now() < until) {
    closed += await sweepUnpaidOrders(db, new Date());
    await new Promise((r) => setTimeout(r, 5));
  }
  return closed;
}

answerParent({
  faults: async () => ({
    errors: logged.filter((l) => l.includes('"level":50')).length,
    deadlocks: logged.filter((l) => l.includes('40P01')).length,
  }),
  ordersOfOneSku,
  skuFigures,
  oneCoupon,
  couponFigures,
  orderBeingPaid: ({ upTo }: { upTo: 'WAITING' | 'PROCESSING' }) => orderBeingPaid(upTo),
  paymentFigures,
  setDeadlines,
  sweepFor,
  settleAll: async () => ({ paid: await settleDuePayments(services), refunded: await sweepPendingRefunds(services) }),
  walletToken: async ({ token, orderId }: { token: string; orderId: string }) =>
    (await inject('unifiedOrder', token, { id: orderId })).data,
  stop: async () => {
    await server.close();
    setImmediate(() => process.exit(0));
    return null;
  },
});
