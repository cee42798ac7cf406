import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The compressed copies the build writes beside each file: sent in its place, never under their own name. */
const COMPRESSED_COPY = /\.(br|gz)$/;
const INDEX = 'index.html';

/**
 * Serves a built client (the app at "/", the merchant console at "/admin/") from its folder: the
 * files the build wrote, with the brotli and gzip copies made beside them sent in their place,
 * hashed bundles cached for good, entry pages always asked anew. A folder's index.html answers for
 * the folder; "/admin" is sent on to "/admin/". Any other address is not found.
 *
 * One route looks each address up among the files the folder held at start: a route of their own for
 * each of the hundreds of files cost a tenth of the shop's start.
 */
export async function serveBuiltClient(server: FastifyInstance, root: string, prefix: string): Promise<void> {
  const files = builtFiles(root);
  // the scope keeps `reply.sendFile` to the folder's own routes
  await server.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root,
      serve: false,
      preCompressed: true,
      setHeaders(reply, filePath) {
        reply.header('Cache-Control', filePath.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    const errorHandler = (error: Error & { code?: string }, request: FastifyRequest, reply: FastifyReply) => {
      // a browser that went away in the middle of a file is no fault of the server's
      if (error.code === 'ERR_STREAM_PREMATURE_CLOSE') return void request.raw.destroy();
      return scope.errorHandler(error, request, reply);
    };
    scope.route({
      method: ['GET', 'HEAD'],
      url: `${prefix}*`,
      errorHandler,
      handler: (request, reply) => {
        const file = files.get((request.params as { '*': string })['*']);
        return file === undefined ? reply.callNotFound() : reply.sendFile(file);
      },
    });
    // the console's own address without its last slash, so that its page's relative addresses resolve
    const bare = prefix.slice(0, -1);
    if (bare) scope.get(bare, (request, reply) => reply.redirect(request.url.replace(bare, prefix), 301));
  });
}

/** Each address under the prefix that names a file of the folder, to the file (a folder's address to its index.html). */
function builtFiles(root: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const file = path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/');
    if (COMPRESSED_COPY.test(file) || file.split('/').some((part) => part.startsWith('.'))) continue;
    files.set(file, file);
    if (path.posix.basename(file) === INDEX) files.set(file.slice(0, -INDEX.length), file);
  }
  return files;
}
