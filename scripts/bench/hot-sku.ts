import type { HotSkuCase } from './hot-sku-case.js';
import { measure, type Load, type LoadResult } from './load.js';
import type { PacedAsk, PacedRun } from './paced-client.js';
import { forkScript } from './processes.js';

export interface HotSkuFigures {
  orders: LoadResult;
  /** A shopper's product pages at a steady pace, timed to the microsecond: idle, and while the burst runs. */
  pageIdle: PacedRun;
  pageDuringBurst: PacedRun;
}

/**
 * Product pages a second the browsing shopper asks for: enough replies in a few seconds for a p99,
 * and often enough that neither side sleeps so deeply between them that waking up is what is timed.
 */
const SHOPPER_PAGES_PER_SECOND = 500;

const failed = (body: string) => !body.startsWith('{"code":0');

/**
 * A burst of orders on one SKU, each connection a buyer of its own, while a shopper browses from a
 * process of their own.
 */
export async function hotSkuBurst(
  base: string,
  hot: HotSkuCase,
  page: { path: string; headers: Record<string, string> },
  load: Load,
): Promise<HotSkuFigures> {
  const connections = hot.orders.length;
  const shopper = await forkScript('load-generator.ts', {});
  try {
    const browse = (seconds: number) =>
      shopper.call<PacedRun>('pace', {
        url: base + page.path,
        headers: page.headers,
        perSecond: SHOPPER_PAGES_PER_SECOND,
        seconds,
      } satisfies PacedAsk);
    await browse(load.warmupSeconds);
    const pageIdle = await browse(load.seconds);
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
    const pageDuringBurst = await browse(load.seconds);
    return { orders: await orders, pageIdle, pageDuringBurst };
  } finally {
    await shopper.stop();
  }
}
