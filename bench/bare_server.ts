import Fastify from 'fastify';

// The floor of the load bench: a bare Fastify route answering a small JSON envelope.
const app = Fastify({ logger: false });
app.get('/bare', async () => ({ code: 1, msg: 'ok', data: { value: 'bare' } }));
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`bare route at ${address}/bare`);
