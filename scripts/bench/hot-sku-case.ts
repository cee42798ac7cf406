import { operations } from '../../contracts/operations.js';
import type { App } from '../../server/src/app.js';
import { newBuyer, productLine } from '../../server/src/domains/orders/factories.js';
import { apiHeaders } from '../../server/test/support.js';
import { PHONE_ENCODINGS } from './cases.js';

/** One buyer's order of the hot SKU, as order confirmation sends it. */
export interface HotSkuOrder {
  headers: Record<string, string>;
  body: string;
}

export interface HotSkuCase {
  path: string;
  skuId: number;
  orders: HotSkuOrder[];
}

/** The guarded stock update on its own: the least work an order of the hot SKU can be. */
export const GUARDED_UPDATE = 'UPDATE goods_sku SET stock = stock - 1 WHERE id = $1 AND stock >= 1';

/**
 * Many signed-in buyers, real-name authenticated and with an address each, and one product whose
 * single SKU has stock for every order the burst can place.
 */
export async function prepareHotSku(app: App, buyers: number): Promise<HotSkuCase> {
  const { sku, line } = await productLine(app, { stock: 100_000_000, price: 12.5 });
  const orders: HotSkuOrder[] = [];
  for (let i = 0; i < buyers; i += 1) {
    const { token, address } = await newBuyer(app);
    orders.push({
      headers: { ...apiHeaders(app.services.config, token), ...PHONE_ENCODINGS, 'content-type': 'application/json' },
      body: JSON.stringify({ userAddressId: String(address.id), skus: [line] }),
    });
  }
  return { path: operations.orderSub.path, skuId: sku.id, orders };
}
