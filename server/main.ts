import { buildApp } from './app';
import { openDatabase } from './db/database';
import { seedIfEmpty } from './db/seed';
import { loadSettings } from './settings';

const settings = loadSettings(process.env);
const db = openDatabase(settings.dbFile);
const app = buildApp({
  db,
  settings,
  logger: { level: process.env.LOG_LEVEL || 'info' },
});

if (seedIfEmpty(db, settings)) {
  app.log.info(`Created and seeded the database at ${settings.dbFile} (demo accounts 13800000001 and 13800000002).`);
} else {
  app.log.info(`Using the database at ${settings.dbFile}.`);
}

let closing = false;
async function shutDown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: shutting down`);
  try {
    await app.close();
  } finally {
    db.close();
  }
  process.exit(0);
}
process.once('SIGINT', () => void shutDown('SIGINT'));
process.once('SIGTERM', () => void shutDown('SIGTERM'));

try {
  await app.listen({ host: '0.0.0.0', port: settings.port });
  const port = (app.server.address() as { port: number } | null)?.port ?? settings.port;
  console.log(`Velmo is running at http://localhost:${port}/`);
} catch (error) {
  app.log.error({ err: error }, 'could not start');
  db.close();
  process.exit(1);
}
