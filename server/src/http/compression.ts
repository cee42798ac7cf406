import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';

/**
 * Replies smaller than this go out as they are: they fit one network packet either way, and
 * compressing them would only cost time.
 */
export const COMPRESS_FROM_BYTES = 1400;

/**
 * Replies made on request (JSON, pictures drawn as SVG) are compressed for browsers that accept it,
 * brotli first, at a fast setting. The built app's files come with copies compressed at build time,
 * which are sent as they are.
 */
export async function installCompression(server: FastifyInstance): Promise<void> {
  await server.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'] });
}
