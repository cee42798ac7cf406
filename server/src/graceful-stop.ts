import type { FastifyInstance, RouteHandlerMethod } from 'fastify';

/**
 * On SIGTERM or SIGINT the server stops taking connections, answers new requests on open ones with
 * 503, lets the requests in flight finish, then runs its close hooks (sweepers stop and finish
 * their round, handlers whose callers hung up finish, the database closes) and the process ends.
 * Requests still running after `graceMs` are cut off and the process ends with 1. Installed before the
 * server listens, with its `listening`: from its first connection on, a signal must not find the
 * process without a handler, which would end it at once.
 */
export function stopOnSignals(
  server: FastifyInstance,
  graceMs: number,
  listening: Promise<unknown> = Promise.resolve(),
  exit: (code: number) => void = process.exit,
): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    server.log.info(`${signal}: stopping; requests in flight have ${Math.round(graceMs / 1000)} s to finish`);
    const cutOff = setTimeout(() => {
      server.log.error(`requests still running after ${Math.round(graceMs / 1000)} s are cut off`);
      server.server.closeAllConnections();
      exit(1);
    }, graceMs);
    // a signal that comes while the server starts to listen stops it once it listens
    listening
      .catch(() => undefined)
      .then(() => server.close())
      .then(
        () => {
          clearTimeout(cutOff);
          server.log.info('stopped');
          exit(0);
        },
        (err: unknown) => {
          server.log.error({ err }, 'stopping failed');
          exit(1);
        },
      );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(signal));
}

/**
 * The handlers still running of the routes marked `finishOnStop`. A handler keeps running when its
 * caller hangs up (an order waiting in the queue for its batch, say), but the server counts the
 * request as done once the connection is gone; the close hooks wait for `finished` so the database
 * is not closed under it. Only the shop's own handlers are marked: they answer with a value, while
 * a handler that answers with its reply (a file, a stream) may stay pending for good once its caller
 * has gone. Routes registered after this call are counted.
 */
export function trackHandlers(server: FastifyInstance): { finished(): Promise<void> } {
  const running = new Set<Promise<void>>();
  server.addHook('onRoute', (route) => {
    if (!route.config?.finishOnStop) return;
    const handler: RouteHandlerMethod = route.handler;
    route.handler = function (this: FastifyInstance, request, reply) {
      const result: unknown = handler.call(this, request, reply);
      if (result instanceof Promise) {
        const settled: Promise<void> = result.then(
          () => void running.delete(settled),
          () => void running.delete(settled),
        );
        running.add(settled);
      }
      return result;
    };
  });
  return {
    finished: async () => {
      while (running.size > 0) await Promise.all(running);
    },
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A stop waits for the route's handler to finish, also when its caller has hung up. */
    finishOnStop?: boolean;
  }
}
