import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { DatabaseLocation } from '../platform/database/database';
import type { Engine } from '../platform/database/engine';

// Backend tests run on the engine the test run names: SQLite by default, PostgreSQL when the run
// sets VELMO_TEST_ENGINE=postgres (with VELMO_TEST_DATABASE_URL, a server the tests may create
// databases on). Each test file gets a fresh database of its own.

export const testEngine: Engine = process.env.VELMO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  location: DatabaseLocation;
  /** The environment that points a server process at it. */
  env: Record<string, string>;
  /** A folder of the test's own (the SQLite file lives in it), removed with the database. */
  dir: string;
  drop(): Promise<void>;
}

function serverUrl(): string {
  const url = process.env.VELMO_TEST_DATABASE_URL;
  if (!url) throw new Error('VELMO_TEST_ENGINE=postgres needs VELMO_TEST_DATABASE_URL, a server to create test databases on');
  return url;
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** A fresh, empty database on the test engine. */
export async function freshTestDatabase(): Promise<TestDatabase> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-test-'));
  if (testEngine === 'sqlite') {
    const file = path.join(dir, 'velmo.db');
    return {
      location: { engine: 'sqlite', file },
      env: { VELMO_DB: file },
      dir,
      drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const admin = serverUrl();
  const name = `velmo_test_${randomBytes(6).toString('hex')}`;
  await onServer(admin, `create database ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return {
    location: { engine: 'postgres', url: url.toString() },
    env: { VELMO_DATABASE_URL: url.toString() },
    dir,
    async drop() {
      fs.rmSync(dir, { recursive: true, force: true });
      // A pool that has just ended may still be saying goodbye: wait for it rather than cut it off.
      for (let attempt = 0; ; attempt++) {
        try {
          await onServer(admin, `drop database if exists ${name}`);
          return;
        } catch (error) {
          if ((error as { code?: string }).code !== '55006' || attempt === 50) throw error;
          await new Promise((wake) => setTimeout(wake, 50));
        }
      }
    },
  };
}
