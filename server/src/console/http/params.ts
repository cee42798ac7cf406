import type { FastifyReply } from 'fastify';
import { Type } from '@sinclair/typebox';
import { AppError } from '../../http/envelope.js';

/** Paging of the console's tables: page numbers from 1, at most 100 rows a page. */
export const PageQuery = {
  current: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
};

export const pageOf = (q: { current?: number; size?: number }) => {
  const size = q.size ?? 20;
  return { limit: size, offset: ((q.current ?? 1) - 1) * size };
};

/** A day as the date pickers send it. */
export const DAY = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** The shop trades in China: its days begin at midnight UTC+8. */
const SHOP_OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;

/** Midnight of a shop day given as "2026-03-01"; with `after`, the midnight that ends it. */
export function shopDay(text: string, after = false): Date {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  const start = Date.UTC(y, m - 1, d) - SHOP_OFFSET_MS;
  if (Number.isNaN(start) || new Date(start + SHOP_OFFSET_MS).getUTCDate() !== d) throw new AppError(`日期无效：${text}`);
  return new Date(after ? start + DAY_MS : start);
}

/** Midnight that began the shop day `now` lies in. */
export function startOfShopDay(now: Date): Date {
  return new Date(Math.floor((now.getTime() + SHOP_OFFSET_MS) / DAY_MS) * DAY_MS - SHOP_OFFSET_MS);
}

const ID = /^[1-9][0-9]{0,14}$/;

/** A record id from the path; anything else is simply not found. */
export function idParam(text: string | undefined, missing: string): number {
  if (!text || !ID.test(text)) throw new AppError(missing);
  return Number(text);
}

/** Marks the reply as a CSV download named for the shop day, in Latin letters and, where read, in Chinese. */
export function attachment(reply: FastifyReply, name: string, chineseName: string, now: Date): FastifyReply {
  const day = new Date(now.getTime() + SHOP_OFFSET_MS).toISOString().slice(0, 10).replace(/-/g, '');
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header(
      'content-disposition',
      `attachment; filename="${name}-${day}.csv"; filename*=UTF-8''${encodeURIComponent(chineseName)}-${day}.csv`,
    );
}
