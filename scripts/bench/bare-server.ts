// The ceiling every route is measured against: a plain Fastify process with one route that does no
// work, no hooks, no plugins, answering the envelope the shop answers. BARE_WORKERS > 1 runs that
// many of them sharing the port through node's cluster, as the shop's workers do.
import cluster from 'node:cluster';
import Fastify from 'fastify';

const workers = Number(process.env.BARE_WORKERS ?? 1);

if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  cluster.on('listening', () => {
    listening += 1;
    if (listening === workers) process.send?.({ ready: true });
  });
  for (let i = 0; i < workers; i += 1) cluster.fork();
} else {
  const server = Fastify({ logger: false });
  server.get('/bare', async () => ({ code: 0, msg: 'success', data: null }));
  await server.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
  if (cluster.isPrimary) process.send?.({ ready: true });
}
process.on('disconnect', () => process.exit(0));
