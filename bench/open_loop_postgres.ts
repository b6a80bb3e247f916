import { sql } from 'kysely';
import type { Db } from '../server/platform/database/database.ts';

// What PostgreSQL did in the background during a run of the open-loop bench: the autovacuum and
// auto-analyze runs on the bench's own tables (with when they ended, from the run's start) and
// the checkpoints of the whole server (which other databases on it cause too).

interface Snapshot {
  at: number;
  tables: Map<string, { vacuums: number; analyzes: number; lastVacuum: number | null; lastAnalyze: number | null }>;
  checkpoints: number;
}

const SNAPSHOT_TIMEOUT_MS = 10_000;

/** What PostgreSQL has done so far; a server that does not answer within 10 s fails the bench. */
export function backgroundSnapshot(db: Db): Promise<Snapshot> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`PostgreSQL gave no statistics in ${SNAPSHOT_TIMEOUT_MS / 1000} s`)), SNAPSHOT_TIMEOUT_MS);
  });
  return Promise.race([snapshot(db), late]).finally(() => clearTimeout(timer));
}

async function snapshot(db: Db): Promise<Snapshot> {
  const { rows } = await sql<{ relname: string; vacuums: string; analyzes: string; last_vacuum: Date | null; last_analyze: Date | null }>`
    select relname, autovacuum_count as vacuums, autoanalyze_count as analyzes,
      last_autovacuum as last_vacuum, last_autoanalyze as last_analyze
    from pg_stat_user_tables`.execute(db);
  const { rows: [bgwriter] } = await sql<{ checkpoints: string }>`
    select checkpoints_timed + checkpoints_req as checkpoints from pg_stat_bgwriter`.execute(db);
  return {
    at: Date.now(),
    tables: new Map(rows.map((r) => [r.relname, {
      vacuums: Number(r.vacuums), analyzes: Number(r.analyzes),
      lastVacuum: r.last_vacuum?.getTime() ?? null, lastAnalyze: r.last_analyze?.getTime() ?? null,
    }])),
    checkpoints: Number(bgwriter.checkpoints),
  };
}

/** The background work between two snapshots, in words: "autovacuum members (ended at 23 s)", … */
export function backgroundBetween(before: Snapshot, after: Snapshot): string[] {
  const seen: string[] = [];
  const second = (at: number | null) => (at === null ? '?' : `${((at - before.at) / 1000).toFixed(0)} s`);
  for (const [table, now] of after.tables) {
    const then = before.tables.get(table);
    if (now.vacuums > (then?.vacuums ?? 0)) seen.push(`autovacuum ${table} (ended at ${second(now.lastVacuum)})`);
    if (now.analyzes > (then?.analyzes ?? 0)) seen.push(`auto-analyze ${table} (ended at ${second(now.lastAnalyze)})`);
  }
  const checkpoints = after.checkpoints - before.checkpoints;
  if (checkpoints > 0) seen.push(`${checkpoints} checkpoint${checkpoints > 1 ? 's' : ''} of the server`);
  return seen;
}
