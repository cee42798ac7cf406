import { Type, type Static } from '@sinclair/typebox';

/** One shop day's paid orders, refunds paid out and new users; money as two-decimal text. */
export const DayFigures = Type.Object({
  orders: Type.Integer(),
  sales: Type.String(),
  refunds: Type.Integer(),
  amount: Type.String(),
  newUsers: Type.Integer(),
});
export type DayFigures = Static<typeof DayFigures>;

/** A day of the sales chart ("2026-03-01"). */
export const SalesDay = Type.Object({ day: Type.String(), orders: Type.Integer(), sales: Type.String() });
export type SalesDay = Static<typeof SalesDay>;

export const TopProduct = Type.Object({ spuId: Type.String(), spuName: Type.String(), pieces: Type.Integer(), sales: Type.String() });
export type TopProduct = Static<typeof TopProduct>;

export const LowStockSku = Type.Object({
  skuId: Type.String(),
  spuId: Type.String(),
  spuName: Type.String(),
  stock: Type.Integer(),
  salesPrice: Type.Number(),
});
export type LowStockSku = Static<typeof LowStockSku>;

/** What waits for someone, and (for accounts that see orders) the figures; the others get the queues only. */
export const Dashboard = Type.Object({
  queues: Type.Object({ toShip: Type.Integer(), refunds: Type.Integer(), applications: Type.Integer() }),
  today: Type.Optional(DayFigures),
  yesterday: Type.Optional(DayFigures),
  chart: Type.Optional(Type.Array(SalesDay)),
  topProducts: Type.Optional(Type.Array(TopProduct)),
  lowStock: Type.Optional(Type.Array(LowStockSku)),
  lowStockThreshold: Type.Optional(Type.Integer()),
});
export type Dashboard = Static<typeof Dashboard>;
