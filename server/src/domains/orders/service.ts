import type { OrderRecord, SubmitLine, SubmitOrder } from '../../../../contracts/schemas/orders.js';
import { randomInt } from 'node:crypto';
import { sql, type SQL } from 'drizzle-orm';
import type { Db, Tx } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { pageReply, readPage, type PagingInput } from '../../http/paging.js';
import type { User } from '../accounts/tables.js';
import { restock, skusForOrder, STOCK_SHORT, takeStockSteps, type SkuForOrder, type StockTaken } from '../catalogue/skus.js';
import { COUPON_SHORT, ownCouponFor, useCoupons } from '../coupons/use.js';
import { CART_MSG, CART_SHORT, removeCheckedOutLines } from '../cart/service.js';
import { insertOwnedRows, insertRows, runAsOneStatement, StatementRefused, type StatementStep } from '../../lib/one-statement.js';
import { findOwnAddresses } from '../address/service.js';
import type { AddressRecord } from '../../../../contracts/schemas/address.js';
import { displayTime } from '../../lib/display-time.js';
import {
  assertGroupShippable,
  groupSeatFor,
  groupSeatPaid,
  groupSeatRefunded,
  isGroupLine,
  releaseGroupSeat,
  takeGroupSeat,
  type GroupSeat,
} from '../groupbuy/seats.js';
import { amountText, cents, couponValue, lineFreight, toScaled } from '../../../../contracts/money.js';
import {
  ITEM_AFTERSALES,
  ITEM_AFTERSALES_DESC,
  ORDER_ERRORS,
  ORDER_STATUS,
  orderLife,
  statusDesc,
  type OrderAction,
} from './order-status.js';
import type { Services } from '../../services.js';
import { ordersSubmitted } from '../../lib/metrics.js';
import { creditCommission } from '../partner-programme/commissions.js';
import {
  itemsOfOrders,
  liveOrder,
  lockOrder,
  noteOrderRefund,
  notePaying,
  noteShipment,
  noteReceipt,
  lockOverdueOrders,
  lockOverdueShipments,
  lockOrderIfFree,
  logisticsOfOrders,
  ORDER_SORTS,
  orderPageRows,
  ownOrder,
  markOrderEvaluated,
  releaseOrder,
  transition,
  type Queries,
} from './repository.js';
import { orderInfo, orderItem, orderLogistics, type OrderInfo, type OrderItem, type OrderLogistics } from './tables.js';

/** Minutes an order waits for its payment before it is cancelled. */
export const AUTO_CANCEL_MINUTES = 30;

export const SUBMIT_MSG = {
  notVerified: '请先完成实名认证',
  noAddress: '收货地址不存在，请重新选择',
  noLines: '请选择要购买的商品',
  duplicate: '订单中有重复的商品规格',
  orderType: '该类订单暂不支持',
  oneCoupon: '每个订单只能使用一张优惠券',
  noSku: '商品规格不存在',
  priceChanged: '商品价格已变动，请返回重新下单',
  couponMissing: '优惠券不存在',
  couponUsed: '优惠券已使用',
  couponExpired: '优惠券不在有效期内',
  couponUnsuitable: '优惠券不适用于该商品',
  couponPremise: '订单金额未达到优惠券的使用门槛',
} as const;

const named = (name: string, what: string) => `「${name}」${what}`;

interface PricedLine {
  sent: SubmitLine;
  sku: SkuForOrder;
  /** Unit price in cents: the catalogue's, or the activity's group price. */
  price: bigint;
  amount: bigint;
  freight: bigint;
  coupon: bigint;
}

/** An order as it arrives: its buyer, what was sent, and when. */
export interface Submission {
  user: User;
  input: SubmitOrder;
  now: Date;
}

/** What an order is made of once read: the lines as sent, the SKUs and coupon as they stand, the address. */
export interface OrderDraft {
  userId: number;
  input: SubmitOrder;
  skus: Map<number, SkuForOrder>;
  coupon: Awaited<ReturnType<typeof ownCouponFor>> | undefined;
  address: AddressRecord;
  now: Date;
}

/** A placed order: its id, number and amount. */
export interface PlacedOrder {
  id: string;
  orderNo: string;
  paymentPrice: string;
}

/** Refuses, before anything is read, an order that can never be placed as sent. */
export function checkSubmission({ user, input }: Submission): void {
  if (user.realNameStatus !== 1) throw new AppError(SUBMIT_MSG.notVerified);
  checkLines(input.skus);
}

/**
 * Reads what each of the orders is made of, without a lock: the SKUs of all of them at once, each
 * buyer's address and coupon. A draft each, or the order's refusal.
 */
export async function readDrafts(db: Db, submissions: Submission[]): Promise<PromiseSettledResult<OrderDraft>[]> {
  const skuIds = [...new Set(submissions.flatMap((s) => s.input.skus.map((l) => Number(l.skuId))))];
  const [skuRows, addresses, coupons] = await Promise.all([
    skusForOrder(db, skuIds),
    findOwnAddresses(
      db,
      submissions.map((s) => ({ userId: s.user.id, id: Number(s.input.userAddressId) })),
    ),
    Promise.all(submissions.map((s) => couponOf(db, s))),
  ]);
  const skus = new Map(skuRows.map((s) => [s.id, s]));
  return submissions.map(({ user, input, now }, i): PromiseSettledResult<OrderDraft> => {
    const address = addresses[i];
    if (!address) return { status: 'rejected', reason: new AppError(SUBMIT_MSG.noAddress) };
    return { status: 'fulfilled', value: { userId: user.id, input, skus, coupon: coupons[i], address, now } };
  });
}

/** The buyer's own coupon the order names, if it names one. */
function couponOf(db: Db, { user, input }: Submission) {
  const couponLine = input.skus.find((l) => l.couponUserId);
  return couponLine ? ownCouponFor(db, user.id, Number(couponLine.couponUserId), Number(couponLine.spuId)) : undefined;
}

/**
 * Places an order alone. Every amount is worked out here from the catalogue, the freight rule and
 * the user's own coupon; figures the client sent that differ are refused, so the buyer never pays
 * what the screen did not show. The SKUs, the address and the coupon are read and priced without a
 * lock; then one statement inserts the order, takes the stock (only while the SKUs still sell as
 * priced), uses the coupon and takes the cart lines, all or nothing. Many buyers of one SKU hold
 * its row in turn only for the stock update, the statement's last step, and its commit.
 */
export function placeAlone(db: Db, draft: OrderDraft): Promise<PlacedOrder> {
  return withFreshOrderNumbers(() => submitDraft(db, draft));
}

/**
 * Runs `place` again, drawing new order numbers, while it fails only because one it drew was
 * taken: an order number is the second and six random digits, so a busy second may draw one twice.
 */
async function withFreshOrderNumbers<T>(place: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await place();
    } catch (err) {
      if (attempt >= ORDER_NO_TRIES || !orderNoTaken(err)) throw err;
    }
  }
}

/** Tries at an order number before the submission fails. */
const ORDER_NO_TRIES = 5;
const ORDER_NO_UNIQUE = 'order_info_order_no_key';

function orderNoTaken(err: unknown): boolean {
  for (let e = err as { code?: string; constraint?: string; cause?: unknown } | undefined; e; e = e.cause as typeof e) {
    if (e.code === '23505' && e.constraint === ORDER_NO_UNIQUE) return true;
  }
  return false;
}

/** Whether the draft buys a group seat, which only an order placed alone can take. */
export const joinsGroup = (draft: OrderDraft) => draft.input.skus.some(isGroupLine);

/** Places the order the draft prices, with its group seat; a shortfall of its statement is told as pricing tells it. */
async function submitDraft(db: Db, draft: OrderDraft): Promise<PlacedOrder> {
  const { userId, input, now } = draft;
  const seat: { group: GroupSeat | null } = { group: null };
  try {
    const submitted = joinsGroup(draft)
      ? await db.transaction(async (tx) => {
          // the group stays locked from its check to the seat taken
          const group = (seat.group = await groupSeatFor(tx, userId, input.skus, now));
          const [order] = await insertOrders(tx, [priceDraft(draft, group)]);
          await takeGroupSeat(tx, userId, group!, Number(order!.id), now);
          return order!;
        })
      : (await insertOrders(db, [priceDraft(draft, null)]))[0]!;
    ordersSubmitted.inc();
    return submitted;
  } catch (err) {
    if (err instanceof StatementRefused) await refuseShortfall(db, err.reason, input.skus, seat.group);
    throw err;
  }
}

/**
 * Places orders priced apart in one statement, one commit for all: each order's own rows, one
 * guarded stock update per SKU for all their pieces; tried again with new order numbers when one
 * was taken. All or none: any shortfall refuses every one of them, which are then to be placed alone.
 */
export async function placeTogether(db: Db, orders: PricedOrder[]): Promise<PlacedOrder[]> {
  const placed = await withFreshOrderNumbers(() => insertOrders(db, orders));
  ordersSubmitted.inc(placed.length);
  return placed;
}

/** An order priced: its lines with their amounts, and the coupon copy it uses. */
export interface PricedOrder {
  draft: OrderDraft;
  lines: PricedLine[];
  couponCopyId: number | null;
}

/** Prices the draft's lines (at the group's price for a group seat) and checks them against what was sent; throws the refusal. */
export function priceDraft(draft: OrderDraft, group: GroupSeat | null): PricedOrder {
  const lines = draft.input.skus.map((sent) => priceLine(sent, draft.skus.get(Number(sent.skuId)), group));
  const couponCopyId = applyCoupon(draft.coupon, lines, draft.now);
  for (const line of lines) {
    if (toScaled(line.sent.paymentPrice, 2) !== line.amount - line.coupon) throw new AppError(SUBMIT_MSG.priceChanged);
  }
  return { draft, lines, couponCopyId };
}

/** Why the order's statement fell short, told as pricing tells it; the SKUs are read as they stand now. */
async function refuseShortfall(db: Db, reason: string, sent: SubmitLine[], group: GroupSeat | null): Promise<void> {
  if (reason === CART_SHORT) throw new AppError(CART_MSG.checkedOut);
  if (reason === COUPON_SHORT) throw new AppError(SUBMIT_MSG.couponUsed);
  if (!reason.startsWith(STOCK_SHORT)) return;
  const skuId = Number(reason.slice(STOCK_SHORT.length));
  const [current] = await skusForOrder(db, [skuId]);
  const line = priceLine(
    sent.find((l) => Number(l.skuId) === skuId)!,
    current,
    group,
  );
  throw new AppError(named(line.sku.spuName, '库存不足'));
}

/** The cart lines a cart checkout came from; an order bought at once leaves the cart alone. */
const checkedOutLines = (userId: number, lines: PricedLine[]) =>
  lines.flatMap((l) => (l.sent.shoppingCartId ? [{ userId, lineId: Number(l.sent.shoppingCartId), skuId: l.sku.id }] : []));

function checkLines(lines: SubmitLine[]): void {
  if (lines.length === 0) throw new AppError(SUBMIT_MSG.noLines);
  if (new Set(lines.map((l) => Number(l.skuId))).size !== lines.length) throw new AppError(SUBMIT_MSG.duplicate);
  // bargain prices come from a programme this shop does not run yet; group lines are checked by group buying
  if (lines.some((l) => l.orderType !== undefined && l.orderType !== '' && l.orderType !== '0' && !isGroupLine(l)))
    throw new AppError(SUBMIT_MSG.orderType);
  if (new Set(lines.map((l) => l.couponUserId).filter(Boolean)).size > 1) throw new AppError(SUBMIT_MSG.oneCoupon);
}

function priceLine(sent: SubmitLine, sku: SkuForOrder | undefined, group: GroupSeat | null): PricedLine {
  if (!sku || sku.spuId !== Number(sent.spuId)) throw new AppError(SUBMIT_MSG.noSku);
  if (sku.shelf !== '1') throw new AppError(named(sku.spuName, '已下架'));
  if (sku.enable !== '1') throw new AppError(named(sku.spuName, '该规格已停售'));
  if (sku.stock < sent.quantity) throw new AppError(named(sku.spuName, '库存不足'));
  const price = group ? group.price : cents(sku.salesPrice);
  if (toScaled(sent.salesPrice, 2) !== price) throw new AppError(SUBMIT_MSG.priceChanged);
  const freight = lineFreight(sku.freight, sent.quantity, sku.weight, sku.volume);
  if (sent.freightPrice !== undefined && toScaled(sent.freightPrice, 2) !== freight) throw new AppError(SUBMIT_MSG.priceChanged);
  return { sent, sku, price, amount: price * BigInt(sent.quantity), freight, coupon: 0n };
}

/** Checks the one coupon the lines carry and sets its value on its line; the copy's id, or null. */
function applyCoupon(found: OrderDraft['coupon'], lines: PricedLine[], now: Date): number | null {
  const line = lines.find((l) => l.sent.couponUserId);
  if (!line) return null;
  if (!found) throw new AppError(SUBMIT_MSG.couponMissing);
  const { copy, coupon, namesProduct } = found;
  if (copy.status !== '0') throw new AppError(SUBMIT_MSG.couponUsed);
  if (copy.validBeginTime > now || copy.validEndTime <= now) throw new AppError(SUBMIT_MSG.couponExpired);
  const suits = coupon.suitType === '1' || (coupon.suitType === '2' && namesProduct) || (coupon.suitType === '3' && !namesProduct);
  if (!suits) throw new AppError(SUBMIT_MSG.couponUnsuitable);
  const goods = lines.reduce((sum, l) => sum + l.amount, 0n);
  if (cents(coupon.premiseAmount) > goods) throw new AppError(SUBMIT_MSG.couponPremise);
  line.coupon = couponValue(coupon, line.amount);
  return copy.id;
}

/** The new orders' rows, as the orders' other steps name them; each order is found by its number. */
const ORDER_ROWS = 'order_rows';
const orderIdOf = (orderNo: SQL) => sql`(SELECT id FROM ${sql.identifier(ORDER_ROWS)} WHERE order_no = ${orderNo})`;

/** The pieces the orders take of each SKU, all of them at the SKU's price when they were priced. */
function piecesBySku(orders: PricedOrder[]): StockTaken[] {
  const bySku = new Map<number, StockTaken>();
  for (const { sku, sent } of orders.flatMap((o) => o.lines)) {
    const taken = bySku.get(sku.id);
    if (taken && taken.sku.salesPrice !== sku.salesPrice) throw new Error('orders priced one SKU at two prices');
    bySku.set(sku.id, { sku, quantity: (taken?.quantity ?? 0) + sent.quantity });
  }
  return [...bySku.values()];
}

/**
 * Inserts the orders with their lines and delivery addresses, takes the stock, the coupons and the
 * cart lines: one statement, all or nothing (`StatementRefused` when one of them fell short).
 */
async function insertOrders(db: Db | Tx, orders: PricedOrder[]): Promise<PlacedOrder[]> {
  const placed = orders.map((o) => ({ ...o, ...orderRow(o) }));
  const owned = <T>(rows: (p: (typeof placed)[number]) => T[]) => placed.flatMap((p) => rows(p).map((row) => ({ owner: p.orderNo, row })));
  const items = insertOwnedRows(
    orderItem,
    'orderId',
    orderIdOf,
    owned((p) =>
      p.lines.map((l) => ({
        spuId: l.sku.spuId,
        skuId: l.sku.id,
        spuName: l.sku.spuName,
        specInfo: l.sku.specInfo,
        picUrl: l.sku.picUrl || l.sku.picUrls[0] || '',
        quantity: l.sent.quantity,
        salesPrice: amountText(l.price),
        freightPrice: amountText(l.freight),
        paymentCouponPrice: amountText(l.coupon),
        paymentPrice: amountText(l.amount - l.coupon),
      })),
    ),
  );
  const logistics = insertOwnedRows(
    orderLogistics,
    'orderId',
    orderIdOf,
    owned(({ draft: { address } }) => [
      {
        userName: address.userName,
        telNum: address.telNum,
        address: `${address.provinceName}${address.cityName}${address.countyName}${address.detailInfo}`,
      },
    ]),
  );
  const coupons = placed.flatMap((p) =>
    p.couponCopyId === null ? [] : [{ userId: p.draft.userId, copyId: p.couponCopyId, order: p.orderNo, at: p.draft.now }],
  );
  // the shortfalls are looked for in this order: the stock first, whose refusal says the most
  const steps: StatementStep[] = [
    {
      name: ORDER_ROWS,
      body: insertRows(
        orderInfo,
        placed.map((p) => p.row),
        {},
        ['id', 'order_no'],
      ),
    },
    ...takeStockSteps(piecesBySku(orders)),
    ...useCoupons(coupons, orderIdOf),
    ...removeCheckedOutLines(placed.flatMap((p) => checkedOutLines(p.draft.userId, p.lines))),
    { name: 'order_items', body: items },
    { name: 'order_logistics', body: logistics },
  ];
  const ids = await runAsOneStatement<Record<string, string>>(
    db,
    steps,
    sql`(SELECT json_object_agg(order_no, id::text) FROM ${sql.identifier(ORDER_ROWS)})`,
  );
  return placed.map((p) => ({ id: ids[p.orderNo]!, orderNo: p.orderNo, paymentPrice: p.paymentPrice }));
}

/** The order's own row, with a new order number. */
function orderRow({ draft, lines, couponCopyId }: PricedOrder) {
  const { userId, input, now } = draft;
  const sum = (pick: (l: PricedLine) => bigint) => lines.reduce((s, l) => s + pick(l), 0n);
  const [goods, freight, coupon] = [sum((l) => l.amount), sum((l) => l.freight), sum((l) => l.coupon)];
  const orderNo = newOrderNo(now);
  const paymentPrice = amountText(goods - coupon + freight);
  const row = {
    userId,
    orderNo,
    orderType: lines.some((l) => isGroupLine(l.sent)) ? '2' : '0',
    paymentType: input.paymentType ?? '4',
    salesPrice: amountText(goods),
    freightPrice: amountText(freight),
    paymentCouponPrice: amountText(coupon),
    paymentPrice,
    couponUserId: couponCopyId,
    userMessage: input.userMessage?.trim() ?? '',
    autoCancelMinutes: AUTO_CANCEL_MINUTES,
    payDeadline: new Date(now.getTime() + AUTO_CANCEL_MINUTES * 60_000),
    createdAt: now,
    updatedAt: now,
  };
  return { orderNo, paymentPrice, row };
}

/** An order number that sorts by time: the shop's local time to the second and six random digits. */
function newOrderNo(now: Date): string {
  return `${secondDigits(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/** The shop's local time to the second as digits, worked out once a second: a burst numbers many orders in each. */
let lastSecond = { second: NaN, digits: '' };
function secondDigits(now: Date): string {
  const second = Math.floor(now.getTime() / 1000);
  if (second !== lastSecond.second) lastSecond = { second, digits: displayTime(now).replace(/\D/g, '') };
  return lastSecond.digits;
}

/** The fields of an order line that every screen showing it reads; callers add its refund state. */
export function orderItemFields(item: OrderItem) {
  return {
    id: String(item.id),
    orderId: String(item.orderId),
    spuId: String(item.spuId),
    skuId: String(item.skuId),
    spuName: item.spuName,
    specInfo: item.specInfo,
    picUrl: item.picUrl,
    quantity: item.quantity,
    salesPrice: item.salesPrice,
    freightPrice: item.freightPrice,
    paymentCouponPrice: item.paymentCouponPrice,
    paymentPrice: item.paymentPrice,
    paymentPoints: item.paymentPoints,
    status: item.status,
    isRefund: item.isRefund,
  };
}

/** An order as the app reads it; `outTime` is the seconds left until its running deadline. */
export function orderRecord(order: OrderInfo, items: OrderItem[], logistics: OrderLogistics | undefined, now: Date): OrderRecord {
  return {
    id: String(order.id),
    orderNo: order.orderNo,
    status: order.status,
    statusDesc: statusDesc(order),
    isPay: order.isPay,
    isPaying: order.payingSince ? '1' : '0',
    outTime: secondsLeft(order, now),
    orderType: order.orderType,
    paymentType: order.paymentType,
    appraisesStatus: order.appraisesStatus,
    salesPrice: order.salesPrice,
    freightPrice: order.freightPrice,
    paymentCouponPrice: order.paymentCouponPrice,
    paymentPoints: order.paymentPoints,
    paymentPointsPrice: order.paymentPointsPrice,
    paymentPrice: order.paymentPrice,
    freightRefund: order.freightRefund,
    refundPrice: amountText(refundedCents(order, items)),
    userMessage: order.userMessage,
    autoCancelTime: order.autoCancelMinutes,
    createTime: displayTime(order.createdAt),
    createdTime: displayTime(order.createdAt),
    currentTime: displayTime(now),
    paymentTime: displayTime(order.paymentTime),
    listOrderItem: items.map((item) => ({
      ...orderItemFields(item),
      statusDesc: ITEM_AFTERSALES_DESC[item.status] ?? '',
      listOrderRefunds: [],
    })),
    orderLogistics: logistics && {
      id: String(logistics.id),
      userName: logistics.userName,
      telNum: logistics.telNum,
      address: logistics.address,
      statusDesc: logistics.statusDesc,
      logisticsDesc: logistics.logisticsDesc,
      logisticsNo: logistics.logisticsNo,
      message: logistics.message,
    },
  };
}

/** The money back with the buyer so far: refunded lines, the freight once it is back, or a late payment all of it. */
function refundedCents(order: OrderInfo, items: OrderItem[]): bigint {
  if (order.lateRefund === 'SUCCESS') return cents(order.paymentPrice);
  const lines = items.filter((item) => item.status === ITEM_AFTERSALES.refunded).reduce((sum, item) => sum + cents(item.paymentPrice), 0n);
  return lines + (order.freightRefund === 'SUCCESS' ? cents(order.freightPrice) : 0n);
}

function secondsLeft(order: OrderInfo, now: Date): number {
  const deadline =
    order.status === ORDER_STATUS.unpaid ? order.payDeadline : order.status === ORDER_STATUS.shipped ? order.receiveDeadline : null;
  if (!deadline) return 0;
  return Math.max(0, Math.floor((deadline.getTime() - now.getTime()) / 1000));
}

async function recordsOf(db: Queries, orders: OrderInfo[], now: Date): Promise<OrderRecord[]> {
  const ids = orders.map((o) => o.id);
  const [items, logistics] = await Promise.all([itemsOfOrders(db, ids), logisticsOfOrders(db, ids)]);
  return orders.map((o) =>
    orderRecord(
      o,
      items.filter((i) => i.orderId === o.id),
      logistics.find((l) => l.orderId === o.id),
      now,
    ),
  );
}

/** How many overdue orders one sweep closes, so one transaction stays short. */
const SWEEP_BATCH = 100;

/**
 * Closes unpaid orders past their payment deadline (all of them, or one user's), giving back their
 * stock and coupons. Safe on several processes: each order is closed by whoever locked it.
 */
export async function closeOverdueOrders(db: Db, now: Date, userId?: number): Promise<number> {
  return db.transaction(async (tx) => {
    const overdue = await lockOverdueOrders(tx, now, SWEEP_BATCH, userId);
    let closed = 0;
    for (const { id } of overdue) if (await applyAction(tx, null, id, 'expire', now)) closed += 1;
    return closed;
  });
}

/** Days after shipping at which an order counts as received without the buyer's word. */
export const RECEIPT_DAYS = 10;

/** What each move writes besides the state. */
function movedColumns(action: OrderAction, now: Date): Partial<OrderInfo> {
  switch (action) {
    case 'pay':
      return { isPay: '1', paymentTime: now, payingSince: null, updatedAt: now };
    case 'ship':
      return { receiveDeadline: new Date(now.getTime() + RECEIPT_DAYS * 86_400_000), updatedAt: now };
    case 'cancel':
    case 'expire':
      return { cancelTime: now, updatedAt: now };
    case 'receive':
      return { receiptTime: now, updatedAt: now };
    case 'refundClose':
      return { updatedAt: now };
    case 'delete':
      return { deletedAt: now, updatedAt: now };
  }
}

/** Applies the action if the order's state allows it (a closed order gives back what it took); the order as changed, or undefined. */
async function applyAction(tx: Tx, userId: number | null, orderId: number, action: OrderAction, now: Date) {
  const changed = await transition(tx, userId, orderId, action, movedColumns(action, now));
  if (changed && (action === 'cancel' || action === 'expire')) {
    // the group before the stock, the order in which a join takes them, so the two never wait crosswise
    await releaseGroupSeat(tx, orderId);
    await releaseOrder(tx, orderId, changed.couponUserId);
  }
  if (changed && action === 'pay') await groupSeatPaid(tx, orderId, now);
  if (changed && action === 'refundClose') await groupSeatRefunded(tx, orderId, now);
  return changed;
}

/**
 * Closes an unpaid order whose group failed, as its deadline would, unless another transaction holds
 * it (a payment being applied, say): that one is left to its payment or its deadline. Whether it closed.
 */
export async function closeOrderOfFailedGroup(tx: Tx, orderId: number, now: Date): Promise<boolean> {
  if (!(await lockOrderIfFree(tx, orderId))) return false;
  return (await applyAction(tx, null, orderId, 'expire', now)) !== undefined;
}

/**
 * Turns an unpaid order paid, exactly once, whoever settles its payment (a bank notice, a poll, a
 * sweeper). False when the order is no longer unpaid (it was closed meanwhile).
 */
export async function markOrderPaid(tx: Queries, orderId: number, now: Date): Promise<boolean> {
  // payments hand their transaction over typed as the database itself
  return (await applyAction(tx as Tx, null, orderId, 'pay', now)) !== undefined;
}

export interface ShipmentNote {
  company: string;
  logisticsNo: string;
}

/**
 * Hands a paid order to a carrier: it turns shipped once, whoever else tries at the same time, and
 * its logistics record names the carrier. The logistics record's id.
 */
export async function markOrderShipped(tx: Tx, orderId: number, shipment: ShipmentNote, now: Date): Promise<number> {
  await assertGroupShippable(tx, orderId);
  if (!(await applyAction(tx, null, orderId, 'ship', now))) {
    if (!(await liveOrder(tx, orderId))) throw new AppError(ORDER_ERRORS.notFound);
    throw orderLife.refusal('ship');
  }
  const logisticsId = await noteShipment(tx, orderId, shipment.company, shipment.logisticsNo);
  if (logisticsId === undefined) throw new AppError(ORDER_ERRORS.notFound);
  return logisticsId;
}

/** One of the user's orders; its payment deadline is checked first, whether or not a sweep ran. */
export async function getOrder(db: Db, userId: number, orderId: number, now: Date): Promise<OrderRecord | null> {
  const order = await ownOrder(db, userId, orderId);
  if (!order) return null;
  if (order.status === ORDER_STATUS.unpaid && order.payDeadline <= now && !order.payingSince) {
    await db.transaction((tx) => applyAction(tx, userId, orderId, 'expire', now));
    return getOrder(db, userId, orderId, now);
  }
  const [record] = await recordsOf(db, [order], now);
  return record!;
}

/** One page of the user's orders, newest first, filtered by the list's tab value. */
export async function orderPage(db: Db, userId: number, paging: PagingInput, status: string | undefined, now: Date) {
  const page = readPage(paging, ORDER_SORTS);
  await closeOverdueOrders(db, now, userId);
  const rows = await orderPageRows(db, userId, status, page);
  return pageReply(await recordsOf(db, rows, now), paging, page);
}

/**
 * Marks a shipped order received (by its buyer, or by the receipt window when `userId` is null) and
 * credits the commission of whoever brought the buyer in on the goods kept, in the same transaction.
 */
async function receive(tx: Tx, userId: number | null, orderId: number, ratePpm: number, now: Date) {
  const changed = await applyAction(tx, userId, orderId, 'receive', now);
  if (!changed) return changed;
  await noteReceipt(tx, orderId);
  const kept = (await itemsOfOrders(tx, [orderId])).filter((item) => item.isRefund !== '1');
  const goodsCents = kept.reduce((sum, item) => sum + cents(item.paymentPrice), 0n);
  await creditCommission(tx, { orderId, buyerUserId: changed.userId, goodsCents }, ratePpm, now);
  return changed;
}

/** Receives, one batch per transaction, shipped orders whose receipt window has passed; safe on several processes. */
export async function receiveOverdueOrders(services: Services): Promise<number> {
  const now = services.clock();
  return services.db.transaction(async (tx) => {
    let received = 0;
    for (const { id } of await lockOverdueShipments(tx, now, SWEEP_BATCH)) {
      if (await receive(tx, null, id, services.config.partnerCommissionPpm, now)) received += 1;
    }
    return received;
  });
}

/** Cancels, receives or deletes one of the user's orders, as its state allows. */
export async function actOnOrder(
  services: Services,
  userId: number,
  orderId: number,
  action: 'cancel' | 'receive' | 'delete',
): Promise<void> {
  const now = services.clock();
  await services.db.transaction(async (tx) => {
    const changed =
      action === 'receive'
        ? await receive(tx, userId, orderId, services.config.partnerCommissionPpm, now)
        : await applyAction(tx, userId, orderId, action, now);
    if (changed) return;
    const order = await ownOrder(tx, userId, orderId);
    if (!order) throw new AppError(ORDER_ERRORS.notFound);
    if (action === 'cancel' && order.status === ORDER_STATUS.unpaid && order.payingSince) throw new AppError(ORDER_ERRORS.paying);
    throw orderLife.refusal(action);
  });
}

/** Locks any user's order for the rest of the transaction, so the steps of its after-sales take turns. */
export async function lockOrderOf(tx: Tx, orderId: number): Promise<OrderInfo> {
  const order = await lockOrder(tx, orderId);
  if (!order) throw new AppError(ORDER_ERRORS.notFound);
  return order;
}

/**
 * Notes that a payment of the unpaid order is with the bank: until its outcome is known the order
 * may be neither cancelled nor closed by its deadline. False when the order is no longer unpaid.
 */
export const notePaymentInFlight = (tx: Queries, orderId: number, now: Date) => notePaying(tx, orderId, now);

/** The bank refused or failed the payment: the order may be cancelled or closed again. */
export const notePaymentEnded = async (tx: Queries, orderId: number) => {
  await notePaying(tx, orderId, null);
};

/** A payment that settled after the order closed is on its way back ('PENDING') or back ('SUCCESS'). */
export const noteLateRefund = (tx: Queries, orderId: number, state: 'PENDING' | 'SUCCESS') =>
  noteOrderRefund(tx, orderId, 'lateRefund', state);

/** The freight of an order refunded before it was shipped is on its way back ('PENDING') or back ('SUCCESS'). */
export const noteFreightRefund = (tx: Queries, orderId: number, state: 'PENDING' | 'SUCCESS') =>
  noteOrderRefund(tx, orderId, 'freightRefund', state);

/** Puts refunded lines' pieces back on the shelf: their goods never left, or have come back. */
export async function restockItems(tx: Tx, items: OrderItem[]): Promise<void> {
  await restock(tx, items);
}

/** The lines of any user's order, in their order. */
export const itemsOfOrder = (db: Queries, orderId: number) => itemsOfOrders(db, [orderId]);

/** Closes the order once every one of its lines is refunded; whether it did. */
export async function closeIfAllRefunded(tx: Tx, orderId: number, now: Date): Promise<boolean> {
  const items = await itemsOfOrders(tx, [orderId]);
  if (items.length === 0 || items.some((item) => item.status !== ITEM_AFTERSALES.refunded)) return false;
  return (await applyAction(tx, null, orderId, 'refundClose', now)) !== undefined;
}

/** The user's order, unless deleted; another user's is not found. `lock` (in a transaction): callers take turns on it. */
export const ownOrderRow = (db: Queries, userId: number, orderId: number, lock = false) => ownOrder(db, userId, orderId, lock);

export { markOrderEvaluated };
