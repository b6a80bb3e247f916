import { readFileSync } from 'node:fs';
import type { Db } from '../server/platform/database/database.ts';
import { backgroundBetween, backgroundSnapshot } from './open_loop_postgres.ts';
import type { RequestTemplate } from './open_loop_sender.ts';
import { SCHEDULE_NOTICE_MS, type RunFigures, type Senders } from './open_loop_senders.ts';

// A run of the open-loop bench with what the server says of itself meanwhile: its event loop's
// delay, its garbage collection and its database pool (from its metrics), its CPU time and its
// wait for a CPU (from Linux's accounting of its process), and PostgreSQL's background work.

const REQUEST_TIMEOUT_MS = 10_000;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The server's own figures since the previous read: its event loop's delay and its garbage collection. */
async function serverFigures(metricsUrl: string | undefined) {
  if (!metricsUrl) return { loopP99: Number.NaN, loopMax: Number.NaN, gcMs: Number.NaN, poolWaiting: Number.NaN, poolInUse: Number.NaN };
  const text = await (await fetch(metricsUrl, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })).text();
  const value = (pattern: RegExp) => {
    const found = [...text.matchAll(pattern)];
    return found.length ? found.reduce((sum, m) => sum + Number(m[1]), 0) : Number.NaN;
  };
  return {
    loopP99: value(/^nodejs_eventloop_lag_p99_seconds (\S+)$/gm) * 1000,
    loopMax: value(/^nodejs_eventloop_lag_max_seconds (\S+)$/gm) * 1000,
    gcMs: value(/^nodejs_gc_duration_seconds_sum\{[^}]*\} (\S+)$/gm) * 1000,
    poolWaiting: value(/^velmo_db_pool_waiting (\S+)$/gm),
    poolInUse: value(/^velmo_db_pool_connections\{state="in_use"\} (\S+)$/gm),
  };
}

export interface Step extends RunFigures {
  serverLoopP99: number;
  serverLoopMax: number;
  /** Time spent collecting garbage during the run, ms. */
  gcMs: number;
  /** The most queries seen waiting for a pooled connection, and connections in use, sampled every 100 ms (PostgreSQL). */
  poolWaitingMax: number;
  poolInUseMax: number;
  /** PostgreSQL's background work during the run. */
  background: string[];
  /** The server's CPU time, and its time waiting for a CPU it was ready to use, in % of the run (Linux). */
  serverCpu: number;
  serverCpuWait: number;
  cpuWaitBySecond: number[];
}

const SAMPLE_MS = 100;
/** The larger of two figures, either of which may be missing (NaN). */
const larger = (a: number, b: number) => (Number.isNaN(a) ? b : Number.isNaN(b) ? a : Math.max(a, b));

/** A process's CPU time and its time waiting on a run queue, s (Linux's schedstat; NaN elsewhere). */
function cpuTimes(pid: number | undefined): { running: number; waiting: number } {
  try {
    const [running, waiting] = readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ').map(Number);
    return { running: running / 1e9, waiting: waiting / 1e9 };
  } catch {
    return { running: Number.NaN, waiting: Number.NaN };
  }
}

export interface Watched {
  /** The server's process: a server starved of CPU by the rest of the machine shows it here. */
  pid?: number;
  metricsUrl?: string;
  /** The database on PostgreSQL, whose background work is noted. */
  postgres?: Db;
}

/** Share of each second that the server waited for a CPU, from samples of its run-queue time. */
function waitBySecond(samples: { at: number; waiting: number }[], start: number, seconds: number): number[] {
  return Array.from({ length: Math.ceil(seconds) }, (_, second) => {
    const inside = samples.filter((x) => x.at >= start + second * 1000 && x.at <= start + (second + 1) * 1000);
    if (inside.length < 2) return Number.NaN;
    return ((inside.at(-1)!.waiting - inside[0].waiting) / ((inside.at(-1)!.at - inside[0].at) / 1000)) * 100;
  });
}

export async function measured(senders: Senders, watched: Watched, rate: number, seconds: number, mix: () => RequestTemplate[]): Promise<Step> {
  const { metricsUrl, postgres } = watched;
  const backgroundBefore = postgres && await backgroundSnapshot(postgres);
  const before = await serverFigures(metricsUrl);
  // The pool's counts are what they are at a read, so they are sampled through the run, and so is
  // the server's wait for a CPU; each read also starts the event loop's figures afresh, so theirs
  // are gathered too.
  const seen = { ...before, loopP99: Number.NaN, loopMax: Number.NaN };
  const waits: { at: number; waiting: number }[] = [];
  let sampling = metricsUrl !== undefined;
  const sampler = (async () => {
    while (sampling) {
      await pause(SAMPLE_MS);
      waits.push({ at: performance.now(), waiting: cpuTimes(watched.pid).waiting });
      const now = await serverFigures(metricsUrl);
      for (const key of ['poolWaiting', 'poolInUse', 'loopP99', 'loopMax'] as const) seen[key] = larger(seen[key], now[key]);
    }
  })();
  const cpuBefore = cpuTimes(watched.pid);
  const startedAt = performance.now();
  const figures = await senders.run(rate, seconds, mix()).finally(() => (sampling = false));
  const wall = (performance.now() - startedAt) / 1000;
  const cpuAfter = cpuTimes(watched.pid);
  await sampler;
  const after = await serverFigures(metricsUrl);
  return {
    ...figures, serverLoopP99: larger(seen.loopP99, after.loopP99), serverLoopMax: larger(seen.loopMax, after.loopMax),
    gcMs: after.gcMs - before.gcMs, poolWaitingMax: seen.poolWaiting, poolInUseMax: seen.poolInUse,
    background: backgroundBefore ? backgroundBetween(backgroundBefore, await backgroundSnapshot(postgres!)) : [],
    serverCpu: ((cpuAfter.running - cpuBefore.running) / wall) * 100,
    serverCpuWait: ((cpuAfter.waiting - cpuBefore.waiting) / wall) * 100,
    // The senders' schedule starts a moment after the order (open_loop_senders.ts).
    cpuWaitBySecond: waitBySecond(waits, startedAt + SCHEDULE_NOTICE_MS, seconds),
  };
}
