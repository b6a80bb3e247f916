import Fastify, { LogController } from 'fastify';
import { installRequestLog } from '../server/platform/frame/request_log.ts';

// The floor of the load bench: a bare Fastify route answering a small JSON envelope, logging as
// the server does (pino at LOG_LEVEL, one line per failed or slow request).
const app = Fastify({
  logger: { level: process.env.LOG_LEVEL || 'info' },
  logController: new LogController({ disableRequestLogging: true }),
});
installRequestLog(app);
app.get('/bare', async () => ({ code: 1, msg: 'ok', data: { value: 'bare' } }));
const address = await app.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' });
console.log(`bare route at ${address}/bare`);
