import { createHmac, timingSafeEqual } from 'node:crypto';
import { derivedKey } from '../../lib/derived-key.js';
import { and, count, eq, sql, sum } from 'drizzle-orm';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/connection.js';
import { AppError } from '../../http/envelope.js';
import { userOfToken } from '../../http/auth.js';
import { parseReference, UPLOAD_PREFIX, type PictureKind, type UploadFolder } from '../../integrations/storage/index.js';
import type { Services } from '../../services.js';
import { uploads } from '../../lib/metrics.js';
import { partnerUploads } from './tables.js';

/**
 * Document pictures (identity cards, bank cards, licences) uploaded with an application. They are
 * kept out of the public files and shown only to their owner, at a signed address that names the
 * owner and lasts a short while: a picture on a screen cannot carry the session header, so the
 * signature, handed only to the signed-in owner, stands in for it. The address may also be read
 * with the owner's own session header. Each user's uploads are held to a quota of files and bytes.
 */

export const DOCUMENT_PREFIX = '/private/uploads/';
/** How long a signed address shows its picture. */
export const VIEW_SECONDS = 15 * 60;

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };

/** One signature covers a picture and its raster copies, which share its stem. */
const signature = (services: Services, ownerId: number, folder: string, stem: string, expires: number) =>
  createHmac('sha256', derivedKey(services.config.walletKey, 'agrelle document view'))
    .update(`${ownerId}|${folder}/${stem}|${expires}`)
    .digest('base64url');

/** The address at which the owner sees a stored picture for a while; "" for no picture. */
export function viewAddress(services: Services, ownerId: number, reference: string): string {
  const parsed = parseReference(reference);
  if (!parsed) return '';
  const expires = Math.floor(services.clock().getTime() / 1000) + VIEW_SECONDS;
  const s = signature(services, ownerId, parsed.folder, parsed.stem, expires);
  return `${DOCUMENT_PREFIX}${parsed.folder}/${parsed.stem}${parsed.ending}?o=${ownerId}&e=${expires}&s=${s}`;
}

/**
 * The stored reference a form sends back: a view address stands for the picture it shows (whose
 * owner the caller checks), a reference for itself; anything else is kept as sent and fails the
 * ownership check later.
 */
export function referenceOf(value: string): string {
  if (!value.startsWith(DOCUMENT_PREFIX)) return value;
  const file = value.slice(DOCUMENT_PREFIX.length).split('?')[0]!;
  return `${UPLOAD_PREFIX}${file}`;
}

/**
 * The bytes of a stored picture (or of one of its copies) for its owner; null for anyone else and
 * for a picture that is gone. The merchant console reads documents through here too.
 */
export async function readDocument(services: Services, ownerId: number, reference: string): Promise<Buffer | null> {
  const parsed = parseReference(reference);
  if (!parsed) return null;
  const source = await services.db
    .select({ address: partnerUploads.address })
    .from(partnerUploads)
    .where(
      and(eq(partnerUploads.userId, ownerId), sql`${partnerUploads.address} LIKE ${`${UPLOAD_PREFIX}${parsed.folder}/${parsed.stem}.%`}`),
    )
    .limit(1);
  if (source.length === 0) return null;
  return services.integrations.storage.read(reference);
}

/**
 * Stores an uploaded picture for the user within their quota and answers the address at which they
 * see it. The quota is looked at before the picture is handled, and again, with the user's uploads
 * taking turns, when it is recorded; a picture refused then is removed again.
 */
export async function storeDocument(
  services: Services,
  userId: number,
  folder: UploadFolder,
  bytes: Buffer,
  kind: PictureKind,
): Promise<string> {
  await assertWithinQuota(services, services.db, userId, bytes.length);
  const reference = await services.integrations.storage.savePicture(folder, bytes, kind);
  try {
    await services.db.transaction(async (trx) => {
      const tx = trx as unknown as Db;
      await tx.execute(sql`SELECT pg_advisory_xact_lock(hashtext(${`uploads:${userId}`}))`);
      await assertWithinQuota(services, tx, userId, bytes.length);
      await tx.insert(partnerUploads).values({ address: reference, userId, bytes: bytes.length });
    });
  } catch (err) {
    await services.integrations.storage.remove(reference);
    throw err;
  }
  uploads.inc();
  return viewAddress(services, userId, reference);
}

async function assertWithinQuota(services: Services, db: Db, userId: number, adding: number): Promise<void> {
  const { uploadQuotaFiles, uploadQuotaBytes } = services.config;
  const [used] = await db
    .select({ files: count(), bytes: sum(partnerUploads.bytes).mapWith(Number) })
    .from(partnerUploads)
    .where(eq(partnerUploads.userId, userId));
  if ((used?.files ?? 0) + 1 > uploadQuotaFiles || (used?.bytes ?? 0) + adding > uploadQuotaBytes) {
    const mb = Math.round(uploadQuotaBytes / 1024 / 1024);
    throw new AppError(`上传的图片已达上限（每位用户最多${uploadQuotaFiles}张、共${mb}MB），请联系客服`);
  }
}

/** Serves a stored picture at its view address, to its owner only, never to be kept by a cache. */
export function registerDocumentRoute(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { folder: string; file: string }; Querystring: Record<string, string | undefined> }>(
    `${DOCUMENT_PREFIX}:folder/:file`,
    async (request, reply) => {
      const reference = `${UPLOAD_PREFIX}${request.params.folder}/${request.params.file}`;
      const parsed = parseReference(reference);
      const ownerId = parsed ? await permittedOwner(services, parsed, request.query, request.headers.thirdsession) : null;
      const bytes = ownerId === null ? null : await readDocument(services, ownerId, reference);
      reply.header('Cache-Control', 'private, no-store');
      if (!bytes) return reply.status(404).send({ code: 404, msg: '图片不存在或已失效', data: null });
      const kind = reference.slice(reference.lastIndexOf('.') + 1);
      return reply
        .type(CONTENT_TYPES[kind] ?? 'application/octet-stream')
        .header('Content-Disposition', 'inline')
        .send(bytes);
    },
  );
}

/** The owner a request may see pictures of: the one its unexpired signature names, or its own session's user. */
async function permittedOwner(
  services: Services,
  picture: { folder: string; stem: string },
  query: Record<string, string | undefined>,
  session: string | string[] | undefined,
): Promise<number | null> {
  const ownerId = Number(query.o);
  const expires = Number(query.e);
  if (query.s && Number.isSafeInteger(ownerId) && Number.isSafeInteger(expires) && expires * 1000 > services.clock().getTime()) {
    const expected = Buffer.from(signature(services, ownerId, picture.folder, picture.stem, expires));
    const given = Buffer.from(query.s);
    if (expected.length === given.length && timingSafeEqual(expected, given)) return ownerId;
  }
  const user =
    typeof session === 'string'
      ? await userOfToken(services.db, services.sessionChecks, session, services.clock(), services.config.sessionDays)
      : null;
  return user?.id ?? null;
}
