import { createHash, randomBytes } from 'node:crypto';
import { and, eq } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { BankRefusal, type CardHolder } from '../../integrations/bank/index.js';
import { assertGatewayOn, OFF_MSG } from '../../integrations/gateway-off.js';
import { ProviderRefusal } from '../../integrations/wallet/index.js';
import type { Services } from '../../services.js';
import {
  checkCode,
  deliverCode,
  prepareCode,
  recordCode,
  redeemCode,
  spendCode,
  type CodeRequest,
  type ErrorLog,
} from '../accounts/codes.js';
import { amountText, cents, toScaled } from '../../../../contracts/money.js';
import { assertGroupPayable } from '../groupbuy/seats.js';
import { ORDER_STATUS } from '../orders/order-status.js';
import { closeOverdueOrders, markOrderPaid, notePaymentEnded, notePaymentInFlight, ownOrderRow } from '../orders/service.js';
import type { OrderInfo } from '../orders/tables.js';
import { cardNumber, mobileNumber, smsCode, tradePassword } from '../wallet/fields.js';
import { unseal, maskCardNo, walletKeys } from '../wallet/secrets.js';
import { checkTradePassword, ownCard } from '../wallet/service.js';
import { PAYMENT_MSG, PAYMENT_STATE } from './payment-state.js';
import { livePayment, lockProcessingPayments, transition } from './repository.js';
import { recordLateRefund, sendRefund } from './refunds.js';
import { payments, type Payment, type PaymentRefund } from './tables.js';

export interface AgreementPayInput {
  refNo?: string;
  tradePassword?: string;
  bankCard?: string;
  phone?: string;
  amount?: string | number;
  smsCode?: string;
}

/** Where a wallet code goes out from, for the SMS limits. */
export interface CodeSender {
  clientAddress: string;
  log: ErrorLog;
}

const ID = /^\d{1,18}$/;
function orderIdOf(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  if (!ID.test(text)) throw new AppError(PAYMENT_MSG.noOrder);
  return Number(text);
}

/** The card the payment debits: a bound one named by its masked number, or a new one typed in. */
interface Payer {
  cardNo: string;
  phone: string;
  bound: boolean;
}

async function payerOf(services: Services, userId: number, input: AgreementPayInput): Promise<Payer> {
  const given = typeof input.bankCard === 'string' ? input.bankCard.trim() : '';
  if (given.includes('*')) {
    const card = await ownCard(services.db, userId, given);
    return { cardNo: unseal(walletKeys(services.config.walletKey), card.cardNoCipher), phone: card.bindPhone, bound: true };
  }
  return { cardNo: cardNumber(given), phone: mobileNumber(input.phone), bound: false };
}

/** The user's order if it can still be paid: unpaid and not past its deadline. */
async function payableOrder(services: Services, userId: number, orderId: number): Promise<OrderInfo> {
  const now = services.clock();
  await closeOverdueOrders(services.db, now, userId);
  const order = await ownOrderRow(services.db, userId, orderId);
  if (!order) throw new AppError(PAYMENT_MSG.noOrder);
  if (order.isPay === '1') throw new AppError(PAYMENT_MSG.paid);
  if (order.status !== ORDER_STATUS.unpaid) throw new AppError(PAYMENT_MSG.notPayable);
  await assertGroupPayable(services.db, orderId, now);
  return order;
}

/**
 * Starts a bank-card payment of the user's order. The amount must be the order's own; the trade
 * password is checked (and wrong ones counted) before the bank hears of it. A new card brings the
 * SMS code sent to its phone, spent in the step that starts the debit; a bound card's payment may
 * be asked for an SMS confirmation, whose code then goes to the card's phone. A bank switched off
 * refuses first, so no password is counted and no code spent for a payment that cannot happen.
 */
export async function agreementPay(services: Services, userId: number, input: AgreementPayInput, sender: CodeSender): Promise<string> {
  assertGatewayOn(services.integrations.bank, 'bank', OFF_MSG.payment);
  const orderId = orderIdOf(input.refNo);
  const password = tradePassword(input.tradePassword);
  const order = await payableOrder(services, userId, orderId);
  if (cents(order.paymentPrice) <= 0n) throw new AppError(PAYMENT_MSG.free);
  if (toScaled(input.amount ?? '', 2) !== cents(order.paymentPrice)) throw new AppError(PAYMENT_MSG.badAmount);
  const payer = await payerOf(services, userId, input);
  // A new card's code is checked before the password, so guessing passwords needs that phone.
  const checked = payer.bound ? null : await checkCode(services, { phone: payer.phone, purpose: 'wallet', code: smsCode(input.smsCode) });
  const wallet = await checkTradePassword(services, userId, password);
  const holder: CardHolder = {
    name: wallet.holderName,
    idNo: unseal(walletKeys(services.config.walletKey), wallet.idNoCipher),
    cardNo: payer.cardNo,
    phone: payer.phone,
  };
  if (checked) return spendCode(services, checked, (tx) => startAttempt(services, tx, userId, orderId, holder, true));

  // The confirmation code is recorded with the attempt: when the SMS limits refuse it, neither stays.
  const codeRequest: CodeRequest = { phone: payer.phone, purpose: 'payment', clientAddress: sender.clientAddress };
  const prepared = prepareCode(services);
  const { state, codeId } = await services.db.transaction(async (trx) => {
    const tx = trx as unknown as Db;
    const started = await startAttempt(services, tx, userId, orderId, holder, false);
    return { state: started, codeId: started === PAYMENT_STATE.waiting ? await recordCode(tx, services, codeRequest, prepared) : null };
  });
  if (codeId !== null) await deliverCode(services, codeRequest, prepared, codeId, sender.log);
  return state;
}

/** Opens a new attempt, giving up one that waited for its SMS confirmation; the bank's answer. */
async function startAttempt(services: Services, tx: Db, userId: number, orderId: number, holder: CardHolder, phoneVerified: boolean) {
  const now = services.clock();
  const order = await ownOrderRow(tx, userId, orderId, true);
  if (!order || order.status !== ORDER_STATUS.unpaid) throw new AppError(PAYMENT_MSG.notPayable);
  const live = await livePayment(tx, orderId);
  if (live?.state === PAYMENT_STATE.success) throw new AppError(PAYMENT_MSG.paid);
  if (live?.state === PAYMENT_STATE.processing) throw new AppError(PAYMENT_MSG.inProgress);
  if (live) await transition(tx, live.id, 'supersede', now);

  const refNo = newRefNo();
  const amount = amountText(cents(order.paymentPrice));
  const state = await askBank(() => services.integrations.bank.startPayment({ refNo, holder, amount, phoneVerified }));
  await tx.insert(payments).values({
    refNo,
    orderId,
    userId,
    amount,
    cardNoMask: maskCardNo(holder.cardNo),
    phone: holder.phone,
    state,
    acceptedAt: state === PAYMENT_STATE.processing ? now : null,
    createdAt: now,
    updatedAt: now,
  });
  if (state === PAYMENT_STATE.processing) await notePaymentInFlight(tx, orderId, now);
  return state;
}

/** Passes the SMS code of a waiting payment on; "PROCESSING" once the bank has the confirmation. */
export async function agreementPayConfirm(
  services: Services,
  userId: number,
  input: { refNo?: string; smsCode?: string },
): Promise<string> {
  assertGatewayOn(services.integrations.bank, 'bank', OFF_MSG.payment);
  const orderId = orderIdOf(input.refNo);
  const code = smsCode(input.smsCode);
  const order = await payableOrderOrDone(services, userId, orderId);
  const live = await livePayment(services.db, order.id);
  // A second tap after the confirmation went through gets the same answer.
  if (live && live.state !== PAYMENT_STATE.waiting) return PAYMENT_STATE.processing;
  if (!live) throw new AppError(PAYMENT_MSG.notWaiting);

  return redeemCode(services, { phone: live.phone, purpose: 'payment', code }, async (tx) => {
    const now = services.clock();
    const confirmed = await transition(tx, live.id, 'confirm', now, { acceptedAt: now });
    if (!confirmed) throw new AppError(PAYMENT_MSG.notWaiting);
    // the order turns "paying" only while it is still unpaid: a cancel that came first wins
    if (!(await notePaymentInFlight(tx, live.orderId, now))) throw new AppError(PAYMENT_MSG.notPayable);
    return askBank(() => services.integrations.bank.confirmPayment(live.refNo));
  });
}

/** The order for a confirmation: still payable, or already paid (then its payment is done). */
async function payableOrderOrDone(services: Services, userId: number, orderId: number): Promise<OrderInfo> {
  const order = await ownOrderRow(services.db, userId, orderId);
  if (!order) throw new AppError(PAYMENT_MSG.noOrder);
  if (order.isPay !== '1' && (order.status !== ORDER_STATUS.unpaid || order.payDeadline <= services.clock()))
    throw new AppError(PAYMENT_MSG.notPayable);
  return order;
}

/**
 * "SUCCESS" once the user's order is paid. A payment the bank has settled meanwhile is applied
 * first; anything else is the refusal "订单未支付", which the app's polling passes over quietly.
 */
export async function queryOrderStatus(services: Services, userId: number, orderIdValue: unknown): Promise<string> {
  const orderId = orderIdOf(orderIdValue);
  const order = await ownOrderRow(services.db, userId, orderId);
  if (!order) throw new AppError(PAYMENT_MSG.noOrder);
  if (order.isPay === '1') return PAYMENT_STATE.success;
  await settleDuePayments(services, orderId);
  const after = await ownOrderRow(services.db, userId, orderId);
  if (after?.isPay === '1') return PAYMENT_STATE.success;
  throw new AppError(PAYMENT_MSG.unpaid);
}

/** How many payments one settlement run looks at, so one transaction stays short. */
const SETTLE_BATCH = 50;

/**
 * Asks the bank about accepted payments (all of them, or one order's) and applies what it settled:
 * the order turns paid exactly once. An order closed before its money arrived is not reopened: the
 * money goes back to the card, for real. Safe on several processes. The number of orders paid.
 */
export async function settleDuePayments(services: Services, orderId?: number): Promise<number> {
  const now = services.clock();
  const late: PaymentRefund[] = [];
  const paid = await services.db.transaction(async (trx) => {
    const tx = trx as unknown as Db;
    let count = 0;
    for (const payment of await lockProcessingPayments(tx, now, SETTLE_BATCH, orderId)) {
      const settled = await settle(services, tx, payment, now);
      if (settled === true) count += 1;
      else if (settled) late.push(settled);
    }
    return count;
  });
  for (const refund of late) await sendRefund(services, refund);
  return paid;
}

/** True: the order is paid; a refund: it had closed, and the recorded refund is to be sent; false: nothing yet. */
async function settle(services: Services, tx: Db, payment: Payment, now: Date): Promise<boolean | PaymentRefund> {
  const outcome = await services.integrations.bank.paymentOutcome(payment.refNo, payment.acceptedAt ?? payment.createdAt, now);
  if (outcome === PAYMENT_STATE.processing) return false;
  if (outcome === PAYMENT_STATE.failed) {
    await transition(tx, payment.id, 'fail', now);
    await notePaymentEnded(tx, payment.orderId);
    return false;
  }
  if (await markOrderPaid(tx, payment.orderId, now)) {
    return (await transition(tx, payment.id, 'settle', now, { settledAt: now })) !== undefined;
  }
  return refundLate(tx, payment, now);
}

/** The money of a payment settled on a closed order goes back; the refund recorded for sending. */
async function refundLate(tx: Db, payment: Payment, now: Date): Promise<PaymentRefund | false> {
  const moved = await transition(tx, payment.id, 'settleLate', now, { settledAt: now });
  return moved ? recordLateRefund(tx as unknown as Tx, moved, now) : false;
}

/**
 * Prepares a payment of the user's order with a wallet provider. The providers' sandbox answers a
 * prepared order the phone's payment sandbox accepts; nothing is debited. The prepared payment is
 * kept as a waiting attempt under the hash of a one-time token, so only the holder of this very
 * preparation can have it confirmed, and a newer preparation or card payment replaces it.
 */
export async function unifiedOrder(services: Services, userId: number, orderIdValue: unknown) {
  const orderId = orderIdOf(orderIdValue);
  const order = await payableOrder(services, userId, orderId);
  const sandboxToken = randomBytes(24).toString('hex');
  const refNo = walletRefNo(sandboxToken);
  const amount = amountText(cents(order.paymentPrice));
  const prepared = await askBank(() => services.integrations.wallet.prepare(refNo, amount, services.clock()));
  await services.db.transaction(async (trx) => {
    const tx = trx as unknown as Db;
    const now = services.clock();
    const locked = await ownOrderRow(tx, userId, orderId, true);
    if (!locked || locked.status !== ORDER_STATUS.unpaid) throw new AppError(PAYMENT_MSG.notPayable);
    const live = await livePayment(tx, orderId);
    if (live?.state === PAYMENT_STATE.success) throw new AppError(PAYMENT_MSG.paid);
    if (live?.state === PAYMENT_STATE.processing) throw new AppError(PAYMENT_MSG.inProgress);
    if (live) await transition(tx, live.id, 'supersede', now);
    // A wallet attempt has no card and no SMS phone: the provider holds the payer's account.
    await tx.insert(payments).values({
      refNo,
      orderId,
      userId,
      amount,
      channel: 'wallet',
      cardNoMask: '',
      phone: '',
      state: PAYMENT_STATE.waiting,
      createdAt: now,
      updatedAt: now,
    });
  });
  return { ...prepared, id: String(order.id), orderNo: order.orderNo, amount: order.paymentPrice, sandboxToken };
}

const WALLET_TOKEN = /^[0-9a-f]{48}$/;

/** The attempt's reference: the token itself is never stored, so the table cannot replay it. */
function walletRefNo(token: string): string {
  return `W${createHash('sha256').update(token).digest('hex')}`;
}

/**
 * Confirms a wallet payment the phone reports as done. The report alone proves nothing: only the
 * one-time token of the user's own waiting preparation of this order turns it paid, exactly once,
 * and only once the provider says it was paid. A repeated report of a payment already confirmed
 * answers "SUCCESS" again. Money the provider took for an order that closed meanwhile goes back.
 */
export async function walletPayConfirm(
  services: Services,
  userId: number,
  input: { id?: unknown; sandboxToken?: unknown },
): Promise<string> {
  const orderId = orderIdOf(input.id);
  const token = typeof input.sandboxToken === 'string' ? input.sandboxToken : '';
  if (!WALLET_TOKEN.test(token)) throw new AppError(PAYMENT_MSG.badWalletToken);
  const outcome = await askBank(() => services.integrations.wallet.paymentOutcome(walletRefNo(token)));
  if (outcome !== PAYMENT_STATE.success) throw new AppError(PAYMENT_MSG.unpaid);
  // a report after the deadline finds the order closed, as the sweeper would have left it
  await closeOverdueOrders(services.db, services.clock(), userId);
  const result = await services.db.transaction(async (trx) => {
    const tx = trx as unknown as Db;
    const now = services.clock();
    const order = await ownOrderRow(tx, userId, orderId, true);
    if (!order) throw new AppError(PAYMENT_MSG.noOrder);
    const [attempt] = await tx
      .select()
      .from(payments)
      .where(and(eq(payments.refNo, walletRefNo(token)), eq(payments.orderId, orderId), eq(payments.userId, userId)));
    if (attempt?.state === PAYMENT_STATE.success) return PAYMENT_STATE.success;
    if (!attempt || attempt.state !== PAYMENT_STATE.waiting) throw new AppError(PAYMENT_MSG.badWalletToken);
    if (cents(attempt.amount) !== cents(order.paymentPrice)) throw new AppError(PAYMENT_MSG.badAmount);
    if (order.status !== ORDER_STATUS.unpaid) return (await refundLate(tx, attempt, now)) || PAYMENT_STATE.failed;
    if (!(await transition(tx, attempt.id, 'walletPaid', now, { acceptedAt: now, settledAt: now })))
      throw new AppError(PAYMENT_MSG.badWalletToken);
    if (!(await markOrderPaid(tx, orderId, now))) throw new AppError(PAYMENT_MSG.notPayable);
    return PAYMENT_STATE.success;
  });
  if (result === PAYMENT_STATE.success) return result;
  if (typeof result !== 'string') await sendRefund(services, result);
  throw new AppError(PAYMENT_MSG.closedRefunded);
}

/** A reference the bank has never seen: unguessable, so it names no other attempt. */
function newRefNo(): string {
  return `P${randomBytes(12).toString('hex').toUpperCase()}`;
}

/** Asks a bank or a provider; a refusal becomes the user's message. */
async function askBank<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    if (err instanceof BankRefusal || err instanceof ProviderRefusal) throw new AppError(err.message);
    throw err;
  }
}
