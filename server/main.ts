import cluster from 'node:cluster';
import { buildApp } from './app';
import { connectDatabase, describeLocation, openDatabase, poolCounts, type Db } from './platform/database/database';
import { migrations } from './migrations';
import { seedIfEmpty } from './seed/seed';
import { shareMetricsWithSupervisor, startMetricsListener, watchDatabasePool, type MetricsListener } from './platform/metrics';
import { startOrderSweep } from './mall/order_sweep';
import { startTradeSweep } from './payment/trade_sweep';
import { gracefulStop } from './platform/shutdown';
import { databaseLocation, loadSettings, type Settings } from './platform/settings';
import { addonProblem } from './platform/database/native_addon';
import { BAD_SETTINGS_EXIT, checkFolders, firstLine, refuseStart } from './platform/start_refusal';
import { superviseWorkers, supervisorLog } from './platform/supervisor';

let settings: Settings;
try {
  settings = loadSettings(process.env);
  checkFolders(settings, process.env);
} catch (error) {
  refuseStart(firstLine(error), BAD_SETTINGS_EXIT);
}
const location = databaseLocation(settings);
const where = describeLocation(location);
const connections = { workers: settings.workers };

/** The database at the latest schema and seeded when new: once, by the one process or the supervisor. */
async function preparedDatabase(): Promise<{ db: Db; seeded: boolean }> {
  let db: Db;
  try {
    db = await openDatabase(location, migrations, connections);
  } catch (error) {
    refuseStart(addonProblem(error, process.env) ?? `Cannot open the database at ${where}: ${firstLine(error)}`);
  }
  return { db, seeded: await seedIfEmpty(db, settings) };
}

const seedLine = (seeded: boolean) => seeded
  ? `Created and seeded the database at ${where} (demo accounts 13800000001 and 13800000002).`
  : `Using the database at ${where}.`;

if (cluster.isPrimary && settings.workers > 1) {
  const { db, seeded } = await preparedDatabase();
  await db.destroy();
  supervisorLog('info', seedLine(seeded));
  superviseWorkers(settings);
} else {
  await serve();
}

async function serve(): Promise<void> {
  let db: Db;
  let seeded: boolean | undefined;
  if (cluster.isWorker) {
    try {
      db = connectDatabase(location, connections);
    } catch (error) {
      refuseStart(addonProblem(error, process.env) ?? `Cannot open the database at ${where}: ${firstLine(error)}`);
    }
  } else {
    const prepared = await preparedDatabase();
    db = prepared.db;
    seeded = prepared.seeded;
  }
  const app = buildApp({
    db,
    settings,
    logger: { level: process.env.LOG_LEVEL || 'info' },
  });
  if (seeded !== undefined) app.log.info(seedLine(seeded));
  if (cluster.isWorker) shareMetricsWithSupervisor(app, db);

  if (settings.sms.sender === 'aliyun') {
    app.log.info(`SMS codes go through Aliyun's SMS service at ${settings.sms.endpoint}.`);
  } else if (settings.payment === 'alipay') {
    app.log.warn('SMS codes are written to this log (VELMO_SMS=sandbox) while payments are real: set VELMO_SMS=aliyun.');
  }

  // Pending goods orders whose time has run out are cancelled every minute.
  const sweep = startOrderSweep(db, Date.now, app.log, undefined, () => app.tradeCloser.billsEnded());
  let tradeSweep: ReturnType<typeof startTradeSweep> | null = null;
  const stopper = gracefulStop(app);
  // Of the time a stop may take, what is kept for closing the database once the requests are answered.
  const CLOSING_DATABASE_MS = 1000;
  if (poolCounts(db)) watchDatabasePool(db, () => poolCounts(db)!);
  let metrics: MetricsListener | undefined;

  async function shutDown(signal: string): Promise<void> {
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
  // One stop, whatever comes after the first signal: a supervisor that signals the whole process
  // group, and npm that passes its own signal on, send two.
  let stoppingOn: string | undefined;
  function onSignal(signal: NodeJS.Signals): void {
    if (stoppingOn) {
      app.log.info(`${signal} while stopping on ${stoppingOn}: ignored, the stop goes on`);
      return;
    }
    stoppingOn = signal;
    void shutDown(signal);
  }
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  try {
    await app.listen({ host: '0.0.0.0', port: settings.port });
    const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
    // With Alipay, bills awaiting payment are asked about, and trades of bills that ended closed: in
    // every worker, since a bill is asked about at most once in its turn whichever process asks.
    // The gateway is the app's own, there once its plugins have loaded.
    if (settings.payment === 'alipay') {
      tradeSweep = startTradeSweep({ db, gateway: app.paymentGateway, fulfilments: app.paymentFulfilments, appId: settings.payAppId, log: app.log }, Date.now);
    }
    // Never on the public port: its own address, by default reachable from this machine only. A
    // worker's figures are served by its supervisor, which says where the server runs.
    if (cluster.isWorker) return;
    if (settings.metricsAddress !== '') {
      metrics = await startMetricsListener(settings.metricsAddress, db);
      console.log(`Metrics at ${metrics.url}`);
    }
    console.log(`Velmo is running at http://localhost:${port}/`);
  } catch (error) {
    app.log.error({ err: error }, 'could not start');
    await app.close();
    await db.destroy();
    process.exit(1);
  }
}
