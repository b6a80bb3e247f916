import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import type { Clock } from '../clock';
import { openDatabase, type Db } from '../db/database';
import { seed } from '../db/seed';
import { sandboxSmsSender } from '../sandbox_sms';
import { loadSettings, type Env, type Settings } from '../settings';

/** A clock that stands still until a test moves it. */
export interface TestClock extends Clock {
  advance(ms: number): void;
}

export function testClock(start = Date.now()): TestClock {
  let now = start;
  return Object.assign(() => now, { advance: (ms: number) => void (now += ms) });
}

/** The lines the sandbox SMS sender wrote, and the code it last sent a phone. */
export interface SmsOutbox {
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
  settings: Settings;
  clock: TestClock;
  sms: SmsOutbox;
  /** Closes the app and the database and deletes the database file. */
  close(): Promise<void>;
}

/**
 * The backend on a fresh, seeded database in a temporary folder, with a test clock and the SMS
 * outbox. Not yet ready: a test may add its own routes before the first inject().
 */
export function createTestApp(options: { env?: Env; logLines?: string[] } = {}): TestApp {
  const { env = {}, logLines } = options;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-test-'));
  const settings = loadSettings({
    VELMO_DB: path.join(dir, 'velmo.db'), VELMO_STATIC_DIR: path.join(dir, 'no-dist'), VELMO_MEDIA_DIR: path.join(dir, 'media'),
    ...env,
  });
  const db = openDatabase(settings.dbFile);
  const clock = testClock();
  seed(db, settings, clock());
  const sms = smsOutbox();
  const app = buildApp({
    db, settings, clock,
    sms: sandboxSmsSender((line) => sms.lines.push(line)),
    logger: logLines ? { level: 'info', stream: { write: (line: string) => void logLines.push(line) } } : false,
  });
  return {
    app, db, settings, clock, sms,
    async close() {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
