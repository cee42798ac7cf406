import type { FastifyStaticOptions } from '@fastify/static';

/**
 * How a built client (the app, the merchant console) is served: the brotli and gzip copies made at
 * build time sent in place of their file, hashed bundles cached for good, entry pages always asked anew.
 */
export function builtClientOptions(root: string): FastifyStaticOptions {
  return {
    root,
    wildcard: false,
    preCompressed: true,
    globIgnore: ['**/*.br', '**/*.gz'],
    setHeaders(reply, filePath) {
      reply.header('Cache-Control', filePath.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  };
}
