import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import negotiate from '@fastify/accept-negotiator';

/**
 * Replies smaller than this go out as they are: they fit one network packet either way, and
 * compressing them would only cost time.
 */
export const COMPRESS_FROM_BYTES = 1400;

const ENCODINGS = ['br', 'gzip'] as const;
type Encoding = (typeof ENCODINGS)[number];
/** Brotli at a fast setting: replies made on request are compressed as they go out. */
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } };

/**
 * Replies made on request (JSON, pictures drawn as SVG) are compressed for browsers that accept it,
 * brotli first, at a fast setting. The built app's files come with copies compressed at build time,
 * which are sent as they are.
 */
export async function installCompression(server: FastifyInstance): Promise<void> {
  await server.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: [...ENCODINGS], brotliOptions: BROTLI });
}

/** A kept reply's serialised text, and its compressed copies as they are first asked for. */
interface KeptForms {
  text: string;
  bytes: number;
  compressed: Partial<Record<Encoding, Buffer>>;
}

const compressors: Record<Encoding, (text: string) => Buffer> = {
  br: (text) => zlib.brotliCompressSync(text, BROTLI),
  gzip: (text) => zlib.gzipSync(text),
};

/**
 * Sends replies that a read cache keeps (the same object until the data changes) from their
 * serialised and compressed forms, each made once per kept object rather than once per request.
 * The bytes and headers are those the serialiser and the compression plugin would have sent.
 */
export function keptReplySender() {
  const made = new WeakMap<object, KeptForms>();
  return (request: FastifyRequest, reply: FastifyReply, kept: object, envelope: () => unknown): string | Buffer => {
    let forms = made.get(kept);
    if (!forms) {
      // the route's compiled serialiser, as Fastify would run it: it writes text
      const text = reply.serialize(envelope()) as string;
      forms = { text, bytes: Buffer.byteLength(text), compressed: {} };
      made.set(kept, forms);
    }
    reply.type('application/json; charset=utf-8');
    const encoding = acceptedEncoding(request);
    if (!encoding || forms.bytes < COMPRESS_FROM_BYTES) return forms.text;
    const bytes = (forms.compressed[encoding] ??= compressors[encoding](forms.text));
    reply.header('vary', 'accept-encoding');
    reply.header('content-encoding', encoding);
    return bytes;
  };
}

/** The encoding the compression plugin would pick for this request, if any. */
function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (header === undefined || request.headers['x-no-compression'] !== undefined) return undefined;
  // as the plugin reads it: no preference, and the old x-gzip, mean gzip
  return negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...ENCODINGS]) ?? undefined;
}
