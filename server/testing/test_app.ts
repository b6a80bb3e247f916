import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import type { Clock } from '../platform/clock';
import { openDatabase, type Db } from '../platform/database/database';
import { migrations } from '../migrations';
import type { Engine } from '../platform/database/engine';
import { seedIfEmpty } from '../seed/seed';
import type { ReplyMismatch } from '../platform/frame/reply_serializer';
import { newSandboxKey } from '../payment/sandbox_service';
import { sandboxSmsSender } from '../platform/sms/sandbox_sms';
import { loadSettings, type Env, type Settings } from '../platform/settings';
import { freshTestDatabase, type TestDatabase } from './test_database';

/** A clock that stands still until a test moves it. */
export interface TestClock extends Clock {
  advance(ms: number): void;
}

function testClock(start = Date.now()): TestClock {
  let now = start;
  return Object.assign(() => now, { advance: (ms: number) => void (now += ms) });
}

/** The lines the sandbox SMS sender wrote, and the code it last sent a phone. */
interface SmsOutbox {
  lines: string[];
  lastCodeFor(phone: string): string;
}

function smsOutbox(): SmsOutbox {
  const lines: string[] = [];
  return {
    lines,
    lastCodeFor(phone) {
      for (let i = lines.length - 1; i >= 0; i--) {
        const match = /^\[sandbox-sms\] phone=(\d+) code=(\d{4})\n$/.exec(lines[i]);
        if (match && match[1] === phone) return match[2];
      }
      throw new Error(`no SMS code was sent to ${phone}`);
    },
  };
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  engine: Engine;
  database: TestDatabase;
  settings: Settings;
  clock: TestClock;
  sms: SmsOutbox;
  /** The key the sandbox payment service signs with, so tests can sign notifications as it does. */
  sandboxKey: string;
  /** Replies whose schema would have changed them: each failed its request, and close() fails on any. */
  replyMismatches: ReplyMismatch[];
  /** Closes the app and the database and deletes the database. */
  close(): Promise<void>;
}

interface TestAppOptions {
  env?: Env;
  logLines?: string[];
  /** A database of the test's own, which the test drops itself; seeded if empty. */
  database?: TestDatabase;
  /** Another instance on the same database (PostgreSQL) and clock: it neither seeds nor drops it. */
  sharing?: TestApp;
  /** How long a call to the payment provider's gateway may take (ms). */
  gatewayTimeoutMs?: number;
}

/**
 * The backend on a fresh, seeded database of the test engine, with a test clock and the SMS
 * outbox. Not yet ready: a test may add its own routes before the first inject().
 */
export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { env = {}, logLines, sharing } = options;
  const database = sharing?.database ?? options.database ?? (await freshTestDatabase());
  const owned = !sharing && !options.database;
  const settings = loadSettings({
    ...database.env,
    VELMO_STATIC_DIR: path.join(database.dir, 'no-dist'), VELMO_MEDIA_DIR: path.join(database.dir, 'media'),
    // The SMS outbox below is the sandbox's, whatever the payment provider of the test.
    VELMO_SMS: 'sandbox',
    ...env,
  });
  const db = await openDatabase(database.location, migrations);
  const clock = sharing?.clock ?? testClock();
  if (!sharing) await seedIfEmpty(db, settings, clock());
  const sms = smsOutbox();
  const sandboxKey = sharing?.sandboxKey ?? newSandboxKey();
  const replyMismatches: ReplyMismatch[] = [];
  const app = buildApp({
    db, settings, clock, sandboxKey, gatewayTimeoutMs: options.gatewayTimeoutMs,
    // The pause before a refusal of the abuse limits is real time; the test clock is what they count by.
    pause: async () => {},
    // The sandbox's lines are kept for the test to read; a test that configures a real sender gets it.
    sms: settings.sms.sender === 'sandbox' ? sandboxSmsSender((line) => sms.lines.push(line)) : undefined,
    onReplyMismatch: (problem) => void replyMismatches.push(problem),
    // Tests read the most a log ever holds: one line per request, at debug level.
    logger: logLines ? { level: 'debug', stream: { write: (line: string) => void logLines.push(line) } } : false,
  });
  return {
    app, db, engine: database.location.engine, database, settings, clock, sms, sandboxKey, replyMismatches,
    async close() {
      await app.close();
      await db.destroy();
      if (owned) await database.drop();
      if (replyMismatches.length > 0) throw new AggregateError(replyMismatches, 'replies did not match their schemas');
    },
  };
}
