import type { HotSkuCase } from './hot-sku-case.js';
import { measure, type Load, type LoadResult } from './load.js';

export interface HotSkuFigures {
  orders: LoadResult;
  /** The bare guarded stock update looped on the shop's own connection at the same concurrency. */
  guardedUpdatesPerSecond: number;
  /** A plain product page at low concurrency: idle, and while the burst runs. */
  pageIdle: LoadResult;
  pageDuringBurst: LoadResult;
}

const failed = (body: string) => !body.startsWith('{"code":0');

/**
 * A burst of orders on one SKU, each connection a buyer of its own, while a shopper browses.
 * `guardedUpdates` runs the bare statement in the shop's process.
 */
export async function hotSkuBurst(
  base: string,
  hot: HotSkuCase,
  page: { path: string; headers: Record<string, string> },
  load: Load,
  guardedUpdates: (connections: number) => Promise<number>,
): Promise<HotSkuFigures> {
  const connections = hot.orders.length;
  const browse = { url: base + page.path, headers: page.headers };
  const browseLoad = { ...load, connections: 2 };
  const guardedUpdatesPerSecond = await guardedUpdates(connections);
  const pageIdle = await measure(browse, browseLoad);
  let next = 0;
  const orders = measure(
    {
      url: base + hot.path,
      method: 'POST',
      setupClient: (client) => {
        const order = hot.orders[next++ % hot.orders.length]!;
        client.setHeadersAndBody(order.headers, order.body);
      },
      failed,
    },
    { ...load, connections },
  );
  // the shopper browses through the measured part of the burst only
  await new Promise((r) => setTimeout(r, load.warmupSeconds * 1000));
  const pageDuringBurst = await measure(browse, { ...browseLoad, warmupSeconds: 0 });
  return { orders: await orders, guardedUpdatesPerSecond, pageIdle, pageDuringBurst };
}
