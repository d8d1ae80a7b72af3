// The yardstick: a bare Fastify route answering a small JSON body, nothing else.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/bare', async () => ({ code: '200', result: [] }));
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`BARE_LISTENING http://127.0.0.1:${app.server.address().port}/\n`);
