import type { App } from '../../app.js';
import type { User } from '../accounts/tables.js';
import { newProduct } from '../../../test/catalogue-factories.js';
import { orderInfo, orderItem, orderLogistics } from '../orders/tables.js';

let seq = 0;

export interface OrderOptions {
  /** The order's status ('' unpaid … '5' closed); paid ('1') unless told otherwise. */
  status?: string;
  appraisesStatus?: string;
  /** Amounts paid per line; one line of 25.50 unless told otherwise. */
  lines?: { paymentPrice: string; paymentPoints?: number }[];
  address?: string;
}

/** An order of the user with lines of real products and its logistics record, as submission leaves it. */
export async function newOrder(app: App, user: User, options: OrderOptions = {}) {
  const { status = '1', appraisesStatus = '0', lines = [{ paymentPrice: '25.50' }], address = '山东省潍坊市寿光市田柳镇1号' } = options;
  const db = app.services.db;
  seq += 1;
  const [order] = await db
    .insert(orderInfo)
    .values({
      userId: user.id,
      orderNo: `AS${process.pid}${String(seq).padStart(6, '0')}`,
      status,
      isPay: status === '' ? '0' : '1',
      appraisesStatus,
      salesPrice: '0',
      paymentPrice: '0',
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
  const [logistics] = await db.insert(orderLogistics).values({ orderId: order!.id, userName: '王大山', telNum: '13900001111', address }).returning();
  return { order: order!, items, logistics: logistics! };
}
