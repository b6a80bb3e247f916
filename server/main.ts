import { buildApp } from './app';
import { describeLocation, openDatabase, poolCounts } from './db/database';
import { seedIfEmpty } from './db/seed';
import { startMetricsListener, watchDatabasePool, type MetricsListener } from './metrics';
import { databaseLocation, loadSettings } from './settings';

const settings = loadSettings(process.env);
const location = databaseLocation(settings);
const db = await openDatabase(location);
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

if (poolCounts(db)) watchDatabasePool(() => poolCounts(db)!);
let metrics: MetricsListener | undefined;

let closing = false;
async function shutDown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: shutting down`);
  try {
    await app.close();
    await metrics?.close();
  } finally {
    await db.destroy();
  }
  process.exit(0);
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
