import type { FastifyInstance } from 'fastify';

/**
 * On SIGTERM or SIGINT the server stops taking connections, answers new requests on open ones with
 * 503, lets the requests in flight finish, then runs its close hooks (sweepers stop and finish
 * their round, the database closes) and the process ends. Requests still running after `graceMs`
 * are cut off and the process ends with 1.
 */
export function stopOnSignals(server: FastifyInstance, graceMs: number, exit: (code: number) => void = process.exit): void {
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
    server.close().then(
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
