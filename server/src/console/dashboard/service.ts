import type { Services } from '../../services.js';
import { displayTime } from '../../lib/display-time.js';
import { newUserCount } from '../../domains/accounts/lookup.js';
import { openRefundCount, refundFigures } from '../../domains/aftersales/merchant.js';
import { lowStockSkus } from '../../domains/catalogue/merchant.js';
import { dailyPaidOrders, paidOrderFigures, toShipCount, topProducts } from '../../domains/orders/merchant.js';
import { applicationsUnderReview } from '../../domains/partner-programme/status.js';
import { startOfShopDay } from '../http/params.js';

const DAY_MS = 86_400_000;
/** Days of the sales chart, today included. */
export const CHART_DAYS = 30;
/** Stock at or below which a SKU counts as running low. */
export const LOW_STOCK = 10;

async function dayFigures(services: Services, from: Date, to: Date) {
  const [orders, refunds, newUsers] = await Promise.all([
    paidOrderFigures(services.db, from, to),
    refundFigures(services.db, from, to),
    newUserCount(services.db, from, to),
  ]);
  return { ...orders, ...refunds, newUsers };
}

/** Every day of the chart, the ones without orders as zeros. */
function chartDays(rows: { day: string; orders: number; sales: string }[], first: Date) {
  const byDay = new Map(rows.map((r) => [r.day, r]));
  return Array.from({ length: CHART_DAYS }, (_, i) => {
    const day = displayTime(new Date(first.getTime() + i * DAY_MS)).slice(0, 10);
    const row = byDay.get(day);
    return { day, orders: row?.orders ?? 0, sales: row?.sales ?? '0' };
  });
}

/**
 * Today against yesterday, the last 30 days, what sells, what runs out and what waits. The sales
 * figures only for `figures` (accounts that see orders); the others see what waits.
 */
export async function dashboard(services: Services, { figures }: { figures: boolean }) {
  const { db } = services;
  const today = startOfShopDay(services.clock());
  const yesterday = new Date(today.getTime() - DAY_MS);
  const tomorrow = new Date(today.getTime() + DAY_MS);
  const first = new Date(today.getTime() - (CHART_DAYS - 1) * DAY_MS);
  const queues = async () => {
    const [toShip, refunds, applications] = await Promise.all([toShipCount(db), openRefundCount(db), applicationsUnderReview(db)]);
    return { toShip, refunds, applications };
  };
  if (!figures) return { queues: await queues() };
  const [todayFigures, yesterdayFigures, daily, top, lowStock, waiting] = await Promise.all([
    dayFigures(services, today, tomorrow),
    dayFigures(services, yesterday, today),
    dailyPaidOrders(db, first),
    topProducts(db, first),
    lowStockSkus(db, LOW_STOCK),
    queues(),
  ]);
  return {
    today: todayFigures,
    yesterday: yesterdayFigures,
    chart: chartDays(daily, first),
    topProducts: top.map((p) => ({ ...p, spuId: String(p.spuId) })),
    lowStock: lowStock.map((s) => ({ ...s, skuId: String(s.skuId), spuId: String(s.spuId) })),
    lowStockThreshold: LOW_STOCK,
    queues: waiting,
  };
}
