// The ceiling every route is measured against: a plain Fastify process with one route that does no
// work, no hooks, no plugins, answering the envelope the shop answers.
import Fastify from 'fastify';

const server = Fastify({ logger: false });
server.get('/bare', async () => ({ code: 0, msg: 'success', data: null }));
await server.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
process.send?.({ ready: true });
process.on('disconnect', () => process.exit(0));
