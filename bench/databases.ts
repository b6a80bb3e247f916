import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { DatabaseLocation } from '../server/platform/database/database.ts';

// The databases the server benchmarks run on.

export interface BenchDatabase {
  name: 'SQLite' | 'PostgreSQL';
  location: DatabaseLocation;
  /** The environment that points a server process at it. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/**
 * A fresh, empty database on each engine: a SQLite file, and with VELMO_BENCH_DATABASE_URL (a
 * PostgreSQL server it may create databases on) a PostgreSQL database named after `tag`.
 */
export async function benchDatabases(tag = 'bench'): Promise<BenchDatabase[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-bench-'));
  const file = join(dir, 'velmo.db');
  const list: BenchDatabase[] = [{
    name: 'SQLite', location: { engine: 'sqlite', file }, env: { VELMO_DB: file, VELMO_MEDIA_DIR: join(dir, 'media') },
    drop: async () => rmSync(dir, { recursive: true, force: true }),
  }];
  const server = process.env.VELMO_BENCH_DATABASE_URL;
  if (server) {
    const name = `velmo_${tag}_${process.pid}`;
    const admin = async (statement: string) => {
      const client = new pg.Client({ connectionString: server });
      await client.connect();
      await client.query(statement).finally(() => client.end());
    };
    await admin(`drop database if exists ${name}`);
    await admin(`create database ${name}`);
    const url = new URL(server);
    url.pathname = `/${name}`;
    list.push({
      name: 'PostgreSQL', location: { engine: 'postgres', url: url.toString() },
      env: { VELMO_DATABASE_URL: url.toString(), VELMO_MEDIA_DIR: join(dir, 'media') },
      drop: () => admin(`drop database if exists ${name} with (force)`),
    });
  }
  return list;
}
