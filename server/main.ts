import { buildApp } from './app';
import { describeLocation, openDatabase, poolCounts } from './platform/database/database';
import { migrations } from './migrations';
import { seedIfEmpty } from './seed/seed';
import { startMetricsListener, watchDatabasePool, type MetricsListener } from './platform/metrics';
import { startOrderSweep } from './mall/order_sweep';
import { startTradeSweep } from './payment/trade_sweep';
import { gracefulStop } from './platform/shutdown';
import { databaseLocation, loadSettings } from './platform/settings';

const settings = loadSettings(process.env);
const location = databaseLocation(settings);
const db = await openDatabase(location, migrations);
const app = buildApp({
  db,
  settings,
  logger: { level: process.env.LOG_LEVEL || 'info' },
});

const where = describeLocation(location);
if (await seedIfEmpty(db, settings)) {
  app.log.info(`Created and seeded the database at ${where} (demo accounts 13800000001 and 13800000002).`);
} else {
  app.log.info(`Using the database at ${where}.`);
}

// Pending goods orders whose time has run out are cancelled every minute.
const sweep = startOrderSweep(db, Date.now, app.log, undefined, () => app.tradeCloser.billsEnded());
// With Alipay, bills awaiting payment are asked about, and trades of bills that ended closed.
const tradeSweep = settings.payment === 'alipay'
  ? startTradeSweep({ db, gateway: app.paymentGateway, fulfilments: app.paymentFulfilments, appId: settings.payAppId, log: app.log }, Date.now)
  : null;
const stopper = gracefulStop(app);
// Of the time a stop may take, what is kept for closing the database once the requests are answered.
const CLOSING_DATABASE_MS = 1000;
if (poolCounts(db)) watchDatabasePool(() => poolCounts(db)!);
let metrics: MetricsListener | undefined;

let closing = false;
async function shutDown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  const started = Date.now();
  // Whatever happens to the stop, the process is gone within its time.
  setTimeout(() => process.exit(1), settings.shutdownTimeout).unref();
  app.log.info(`${signal}: stopping: no new connections, /readyz 503; answering the requests in hand (at most ${settings.shutdownTimeout / 1000} s)`);
  let code: number;
  try {
    const { served, unfinished } = await stopper.stop(settings.shutdownTimeout - CLOSING_DATABASE_MS);
    await sweep.stop();
    await tradeSweep?.stop();
    await metrics?.close();
    await db.destroy();
    code = unfinished === 0 ? 0 : 1;
    app.log.info({ served, unfinished, ms: Date.now() - started },
      unfinished === 0 ? 'stopped: every request answered, database closed' : 'stopped: time ran out, unfinished requests cut off, database closed');
  } catch (error) {
    code = 1;
    app.log.error({ err: error }, 'stopped: the stop failed');
  }
  process.exit(code);
}
process.once('SIGINT', () => void shutDown('SIGINT'));
process.once('SIGTERM', () => void shutDown('SIGTERM'));

try {
  await app.listen({ host: '0.0.0.0', port: settings.port });
  const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
  // Never on the public port: its own address, by default reachable from this machine only.
  if (settings.metricsAddress !== '') {
    metrics = await startMetricsListener(settings.metricsAddress);
    console.log(`Metrics at ${metrics.url}`);
  }
  console.log(`Velmo is running at http://localhost:${port}/`);
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  await app.close();
  await db.destroy();
  process.exit(1);
}
