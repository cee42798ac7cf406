/*
 * Does the console's order work: searching, showing one order in full, shipping one order or a
 * file of them, and exporting to CSV. Search and export share filterOf, which turns the form's
 * text into a domain filter, and withBuyers, which adds the buyers' phones. Single and bulk
 * shipping both go through shipOne, so a row of a file gets the same checks and audit entry as a
 * shipment by hand. The time comes from the services' clock, not from the system directly.
 */
import { Readable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify';
import type { Db } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { displayTime } from '../../lib/display-time.js';
import type { Services } from '../../services.js';
import { shipOrder } from '../../admin/shipping.js';
import { phonesOfUsers, userIdsOfPhone } from '../../domains/accounts/lookup.js';
import { casesOfOrder, shipmentOfOrder } from '../../domains/aftersales/merchant.js';
import {
  merchantOrder,
  orderIdOfNumber,
  ordersInBatches,
  searchOrders,
  type MerchantOrderFilter,
  type MerchantOrderRow,
  type MerchantState,
} from '../../domains/orders/merchant.js';
import { paymentsOfOrder } from '../../domains/payments/merchant.js';
import { audited, recordAudit, type Actor } from '../audit/service.js';
import { shopDay } from '../http/params.js';
import { safeCell } from '../../lib/spreadsheet-cells.js';
import type { ShipReport, ShipRowReport } from '../../../../contracts/console/orders.js';

export const ORDER_MSG = { notFound: '订单不存在' } as const;

/** The order filter as the console's search form sends it. */
export interface OrderQuery {
  orderNo?: string;
  phone?: string;
  product?: string;
  state?: MerchantState;
  /**
   * The first and last shop day, such as 2026-03-01; both days count.
   */
  from?: string;
  to?: string;
}

/**
 * Trims the texts and turns blank ones into undefined, so a field of spaces does not filter at
 * all. A phone becomes two things, the ids of the users who have it and the number itself, so an
 * order can match by buyer or by receiver. A number that belongs to no user still makes a filter.
 */
async function filterOf(db: Db, q: OrderQuery): Promise<MerchantOrderFilter> {
  const phone = q.phone?.trim();
  return {
    orderNo: q.orderNo?.trim() || undefined,
    phone: phone ? { buyerIds: await userIdsOfPhone(db, phone), number: phone } : undefined,
    product: q.product?.trim() || undefined,
    state: q.state,
    from: q.from ? shopDay(q.from) : undefined,
    to: q.to ? shopDay(q.to, true) : undefined,
  };
}

/**
 * Fetches the phones of all rows in one call instead of one per row. User ids are text on the rows
 * but numbers in the lookup, hence the conversions. A buyer without a known phone gets ''. The
 * rows keep their number and order, which orderDetail relies on when it takes the first.
 */
async function withBuyers<T extends { userId: string }>(db: Db, rows: T[]): Promise<(T & { buyerPhone: string })[]> {
  const phones = await phonesOfUsers(
    db,
    rows.map((r) => Number(r.userId)),
  );
  return rows.map((r) => ({ ...r, buyerPhone: phones.get(Number(r.userId)) ?? '' }));
}

export async function listOrders(services: Services, q: OrderQuery, page: { limit: number; offset: number }) {
  const found = await searchOrders(services.db, await filterOf(services.db, q), page, services.clock());
  return { records: await withBuyers(services.db, found.records), total: found.total };
}

/** One order with everything the merchant needs to act on it, and the moments of its life in order. */
export async function orderDetail(services: Services, orderId: number) {
  const { db, clock, integrations } = services;
  const now = clock();
  const order = await merchantOrder(db, orderId, now);
  if (!order) throw new AppError(ORDER_MSG.notFound);
  // The order is known to exist by now, so withBuyers gets exactly one row. The four reads do not
  // need each other's results and run together.
  const [[withBuyer], refunds, payments, shipment] = await Promise.all([
    withBuyers(db, [order]),
    casesOfOrder(db, orderId),
    paymentsOfOrder(db, orderId),
    shipmentOfOrder(db, orderId),
  ]);
  // The carrier is asked only when there is both a shipment, for company and time, and logistics
  // on the order, for number and address. Otherwise tracking ends up as an empty list.
  const tracking =
    shipment && order.orderLogistics
      ? await integrations.carrier.track(
          {
            company: shipment.company,
            logisticsNo: order.orderLogistics.logisticsNo,
            shippedAt: shipment.shippedAt,
            destination: order.orderLogistics.address,
          },
          now,
        )
      : undefined;
  // Steps not reached yet have no date and are dropped below, so they can all be listed here
  // unchecked. A refund adds its request and one progress line: status '3' takes the time of the
  // refund, '1' gives null and so no line, and other statuses take the time of the last update.
  const moments: { at: Date | null | undefined; text: string }[] = [
    { at: order.moments.created, text: '买家下单' },
    { at: order.moments.paid, text: '买家付款' },
    { at: shipment?.shippedAt, text: `商家发货（${shipment?.company ?? ''}）` },
    { at: order.moments.received, text: '买家确认收货' },
    { at: order.moments.cancelled, text: '订单关闭' },
    ...refunds.flatMap((r) => [
      { at: r.moments.requested, text: `申请退款：${r.spuName}（${r.refundReson}）` },
      {
        at: r.refundStatus === '3' ? r.moments.refunded : r.refundStatus === '1' ? null : r.moments.updated,
        text: `退款进度：${r.statusDesc}`,
      },
    ]),
  ];
  // The type guard removes null and undefined dates, which getTime could not handle. The sort is
  // stable, so steps with equal times keep the order of the list above: ordering stays ahead of
  // paying.
  const timeline = moments
    .filter((m): m is { at: Date; text: string } => m.at instanceof Date)
    .sort((a, b) => a.at.getTime() - b.at.getTime())
    .map((m) => ({ time: displayTime(m.at), text: m.text }));
  // The raw moments serve only the timeline, so they are taken off the order here and off each
  // refund below.
  const { moments: _moments, ...record } = withBuyer!;
  return {
    ...record,
    refunds: refunds.map(({ moments: _m, ...r }) => r),
    payments,
    tracking: tracking?.steps.map((s) => ({ text: s.text, time: displayTime(s.at) })) ?? [],
    timeline,
  };
}

/**
 * The part of an order that the audit keeps as before and after, and that a shipment answers with.
 * Carrier and number join as '顺丰速运 SF1234567890'; trim removes the loose space if one of them is
 * empty, and an order without logistics gives ''.
 */
const orderView = (o: {
  orderNo: string;
  status: string;
  statusDesc: string;
  orderLogistics?: { logisticsDesc: string; logisticsNo: string };
}) => ({
  orderNo: o.orderNo,
  status: o.status,
  statusDesc: o.statusDesc,
  logistics: o.orderLogistics ? `${o.orderLogistics.logisticsDesc} ${o.orderLogistics.logisticsNo}`.trim() : '',
});

/** Ships one paid order, and writes down who did it. */
export function shipOne(services: Services, actor: Actor, orderId: number, company: string, logisticsNo: string) {
  const now = services.clock();
  // Both readings and the shipment use the same tx, so before and after show what this shipment
  // did. If shipOrder throws, no change is returned and none is recorded.
  return audited(services.db, actor, now, async (tx) => {
    const before = await merchantOrder(tx, orderId, now);
    if (!before) throw new AppError(ORDER_MSG.notFound);
    // The order's state is not checked in this function; shipOrder refuses an order that does not
    // wait for shipment.
    await shipOrder(tx, services.integrations.carrier, orderId, company.trim(), logisticsNo.trim(), now);
    const after = (await merchantOrder(tx, orderId, now))!;
    return {
      change: { action: 'order.ship', targetType: 'order', targetId: before.orderNo, before: orderView(before), after: orderView(after) },
      result: orderView(after),
    };
  });
}

/** Most rows one bulk shipping file takes. */
export const MAX_SHIP_ROWS = 2000;

/** What a leading header row of a shipping file may call its first column. */
const HEADER_NAMES = ['订单编号', '订单号', 'orderno', 'order_no', 'order number'];

/**
 * Ships the orders of a CSV of order number, carrier and tracking number (a header row may lead).
 * Every row stands alone: a bad row is reported and the others go ahead.
 */
export async function shipFromCsv(services: Services, actor: Actor, csv: string): Promise<ShipReport> {
  let records: string[][];
  try {
    // bom drops a leading byte-order mark, which would otherwise stick to the first cell and hide
    // the header. relax_column_count lets rows of uneven length through, so a short row is
    // reported by itself instead of failing the whole file.
    records = parse(csv, { bom: true, trim: true, skip_empty_lines: true, relax_column_count: true });
  } catch (e) {
    // A file that cannot be parsed has no rows to report on, so it is refused as a whole, with the
    // parser's message cut to 80 characters.
    throw new AppError(`文件不是有效的 CSV：${(e as Error).message.slice(0, 80)}`);
  }
  const first = records[0];
  // Only the first cell decides, in any letter case: 'OrderNo' counts as a header. A first row
  // that starts with an order number is kept as data.
  const header = first !== undefined && HEADER_NAMES.includes((first[0] ?? '').toLowerCase());
  const rows = records.map((cells, i) => ({ line: i + 1, cells })).slice(header ? 1 : 0);
  if (rows.length === 0) throw new AppError('文件中没有要发货的订单');
  // The header does not count towards the limit: 2000 orders below a header still pass.
  if (rows.length > MAX_SHIP_ROWS) throw new AppError(`一次最多导入${MAX_SHIP_ROWS}行`);
  const seen = new Set<string>();
  const report: ShipRowReport[] = [];
  for (const { line, cells } of rows) {
    const [orderNo = '', company = '', logisticsNo = ''] = cells;
    const row = { line, orderNo, company, logisticsNo };
    const fail = (msg: string) => report.push({ ...row, ok: false, msg });
    // This check comes before the number is remembered, so an incomplete row does not block a
    // complete row for the same order further down.
    if (cells.length < 3 || !orderNo || !company || !logisticsNo) {
      fail('每行须有订单编号、物流公司和物流单号三列');
      continue;
    }
    if (seen.has(orderNo)) {
      fail('文件中重复的订单编号');
      continue;
    }
    // Remembered before the lookup and the shipment, so a later row with the same number is a
    // duplicate even when this one fails.
    seen.add(orderNo);
    const orderId = await orderIdOfNumber(services.db, orderNo);
    if (orderId === undefined) {
      fail(ORDER_MSG.notFound);
      continue;
    }
    try {
      await shipOne(services, actor, orderId, company, logisticsNo);
      report.push({ ...row, ok: true, msg: '已发货' });
    } catch (e) {
      // Only an AppError, a refusal with a message for the user, becomes a line of the report.
      // Other errors are passed up.
      if (!(e instanceof AppError)) throw e;
      fail(e.message);
    }
  }
  return { shipped: report.filter((r) => r.ok).length, rows: report };
}

/**
 * Must stay in step with exportRow: 17 headings for 17 cells in the same order, and no type check
 * ties the two together.
 */
const EXPORT_COLUMNS = [
  '订单编号',
  '下单时间',
  '状态',
  '买家手机号',
  '商品',
  '件数',
  '商品金额',
  '运费',
  '优惠券抵扣',
  '实付金额',
  '付款时间',
  '收货人',
  '收货电话',
  '收货地址',
  '物流公司',
  '物流单号',
  '买家留言',
];

/**
 * The items share one cell and their quantities are summed in the next: two of 'Tea' with spec
 * 'red' and one 'Cup' give 'Tea red x2；Cup x1' and '3'. The cells pass through safeCell at the end
 * because names, addresses and messages are free text that a spreadsheet could take for a formula.
 */
function exportRow(o: MerchantOrderRow & { buyerPhone: string }): string[] {
  const l = o.orderLogistics;
  return [
    o.orderNo,
    o.createTime,
    o.statusDesc,
    o.buyerPhone,
    o.listOrderItem.map((i) => `${i.spuName}${i.specInfo ? ` ${i.specInfo}` : ''} x${i.quantity}`).join('；'),
    String(o.listOrderItem.reduce((n, i) => n + i.quantity, 0)),
    o.salesPrice,
    o.freightPrice,
    o.paymentCouponPrice,
    o.paymentPrice,
    o.paymentTime ?? '',
    l?.userName ?? '',
    l?.telNum ?? '',
    l?.address ?? '',
    l?.logisticsDesc ?? '',
    l?.logisticsNo ?? '',
    o.userMessage,
  ].map(safeCell);
}

/**
 * The filtered orders as CSV, streamed a batch at a time (a byte-order mark first, so spreadsheet
 * programs read the Chinese right). The export itself is written to the audit: it carries buyers' data.
 */
export async function exportOrders(services: Services, actor: Actor, q: OrderQuery): Promise<Readable> {
  const filter = await filterOf(services.db, q);
  // Awaited before any order is read, so an export that cannot be recorded does not start. The
  // entry keeps the query as sent, not the resolved filter.
  await recordAudit(services.db, actor, { action: 'order.export', targetType: 'order', targetId: '*', after: q }, services.clock());
  const db = services.db;
  // Read once, so all batches are judged by the same moment however long the download takes.
  const now = services.clock();
  async function* rows() {
    yield EXPORT_COLUMNS;
    // Phones are looked up once per batch. The generator moves on only as the stream takes rows,
    // so the full result is not held in memory.
    for await (const batch of ordersInBatches(db, filter, now)) for (const o of await withBuyers(db, batch)) yield exportRow(o);
  }
  const csv = Readable.from(rows()).pipe(stringify());
  // The byte-order mark is sent ahead of the CSV writer's output and not through it, where it
  // would become a cell.
  return Readable.from(
    (async function* () {
      yield '\uFEFF';
      yield* csv;
    })(),
  );
}
