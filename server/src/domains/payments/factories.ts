import type { App } from '../../app.js';
import type { OrderInfo } from '../orders/tables.js';
import { payments, type Payment } from './tables.js';

let seq = 0;

/** The bank-card payment that paid the order, settled, as the bank and the settlement leave it. */
export async function settledPayment(app: App, order: Pick<OrderInfo, 'id' | 'userId'>, amount: string): Promise<Payment> {
  seq += 1;
  const [payment] = await app.services.db
    .insert(payments)
    .values({
      refNo: `PF${process.pid}${String(seq).padStart(6, '0')}`,
      orderId: order.id,
      userId: order.userId,
      amount,
      cardNoMask: '622202*********0123',
      phone: '13900001111',
      state: 'SUCCESS',
    })
    .returning();
  return payment!;
}
