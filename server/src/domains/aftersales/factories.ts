import type { App } from '../../app.js';
import type { User } from '../accounts/tables.js';
import { newProduct } from '../../../test/catalogue-factories.js';
import { amountText, cents } from '../../../../contracts/money.js';
import { orderInfo, orderItem, orderLogistics } from '../orders/tables.js';
import { settledPayment } from '../payments/factories.js';

let seq = 0;

export interface OrderOptions {
  /** The order's status ('' unpaid … '5' closed); paid ('1') unless told otherwise. */
  status?: string;
  appraisesStatus?: string;
  /** Amounts paid per line; one line of 25.50 unless told otherwise. */
  lines?: { paymentPrice: string; paymentPoints?: number }[];
  address?: string;
  /** The order's freight, paid on top of its lines; none unless told otherwise. */
  freight?: string;
  /** What the order's settled payment took; the lines and the freight unless told otherwise. */
  paid?: string;
}

/** Order states in which an order has been paid. */
const PAID = ['1', '2', '3', '4'];

/** An order of the user with lines of real products and its logistics record, as submission (and, once paid, its bank-card payment) leaves it. */
export async function newOrder(app: App, user: User, options: OrderOptions = {}) {
  const { status = '1', appraisesStatus = '0', lines = [{ paymentPrice: '25.50' }], address = '山东省潍坊市寿光市田柳镇1号' } = options;
  const db = app.services.db;
  seq += 1;
  const goods = lines.reduce((sum, l) => sum + cents(l.paymentPrice), 0n);
  const freight = cents(options.freight ?? '0');
  const total = amountText(goods + freight);
  const [order] = await db
    .insert(orderInfo)
    .values({
      userId: user.id,
      orderNo: `AS${process.pid}${String(seq).padStart(6, '0')}`,
      status,
      isPay: status === '' ? '0' : '1',
      appraisesStatus,
      salesPrice: amountText(goods),
      freightPrice: amountText(freight),
      paymentPrice: total,
      autoCancelMinutes: 30,
      payDeadline: new Date(Date.now() + 30 * 60_000),
    })
    .returning();
  const items = [];
  for (const [i, line] of lines.entries()) {
    const { spu, skus } = await newProduct(app, { name: `复合肥${seq}-${i + 1}` });
    const [item] = await db
      .insert(orderItem)
      .values({
        orderId: order!.id,
        spuId: spu.id,
        skuId: skus[0]!.id,
        spuName: spu.name,
        specInfo: '50kg/袋',
        quantity: 1,
        salesPrice: line.paymentPrice,
        paymentPrice: line.paymentPrice,
        paymentPoints: line.paymentPoints ?? 0,
      })
      .returning();
    items.push(item!);
  }
  const [logistics] = await db
    .insert(orderLogistics)
    .values({ orderId: order!.id, userName: '王大山', telNum: '13900001111', address })
    .returning();
  const paid = options.paid ?? total;
  const payment = PAID.includes(status) && cents(paid) > 0n ? await settledPayment(app, order!, paid) : undefined;
  return { order: order!, items, logistics: logistics!, payment };
}
