import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { build } from 'esbuild';
import { join, resolve } from 'node:path';

// Starting this repository's programs for the benchmarks, and the figures they report.

/** The repository whose server is measured: this one, or another checkout (VELMO_BENCH_ROOT) to compare with. */
export const ROOT = resolve(process.env.VELMO_BENCH_ROOT ?? resolve(import.meta.dirname, '..'));

/** An empty folder for VELMO_STATIC_DIR: the server measured serves the API alone (it refuses a folder that is not there). */
export const emptyStaticDir = () => mkdtempSync(join(tmpdir(), 'velmo-bench-static-'));

/**
 * Node's flags of the server as `npm start` runs it: a young generation of at most 2 × 16 MB,
 * against V8's 2 × 32 MB or more, which a busy server otherwise fills and keeps.
 */
export const SERVER_NODE_FLAGS = ['--max-semi-space-size=16'];

/** The environment `npm start` adds, for every program the benches start: glibc gives back scrypt's work buffers (scripts/start.mjs). */
const SERVER_ENV = { MALLOC_MMAP_THRESHOLD_: '131072' };

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

/** The server as `npm start` runs it: compiled by `npm run build:server` (`buildServers`). */
export const COMPILED_SERVER = 'dist/server/main.js';
/** The bare route compiled alike, so that neither carries a TypeScript loader the other has not. */
export const COMPILED_BARE_SERVER = 'dist/bench-server/bare_server.js';

/** Compiles the server of ROOT into dist/server, as `npm start` does, and the bare route beside it. */
export async function buildServers(): Promise<void> {
  const built = spawnSync(process.execPath, ['scripts/build-server.mjs'], { cwd: ROOT, stdio: 'inherit' });
  if (built.status !== 0) throw new Error(`building the server failed (${built.status ?? built.signal})`);
  await build({
    absWorkingDir: ROOT, entryPoints: ['bench/bare_server.ts'], outdir: 'dist/bench-server',
    bundle: true, platform: 'node', format: 'esm', target: 'node24', packages: 'external', logLevel: 'warning',
  });
}

const START_TIMEOUT_MS = 120_000;
const STOP_TIMEOUT_MS = 15_000;

export interface Process {
  url: string;
  pid: number;
  logBytes: () => number;
  /** What the program has written so far (its first 100 000 characters). */
  output: () => string;
  stop(): Promise<void>;
}

/**
 * Starts a program of this repository (TypeScript through tsx, or a compiled .js) and waits for the line that gives its address. A server
 * opens no metrics listener unless `env` names its address, and runs as one process unless `env`
 * asks for workers.
 */
export async function start(script: string, env: Record<string, string>, ready: RegExp, nodeFlags: string[] = []): Promise<Process> {
  const child: ChildProcess = spawn(process.execPath, [...nodeFlags, ...(script.endsWith('.ts') ? ['--import', 'tsx'] : []), script], {
    cwd: ROOT, env: { ...SERVER_ENV, ...process.env, LOG_LEVEL: 'info', VELMO_METRICS_ADDRESS: '', VELMO_WORKERS: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let bytes = 0;
  let seen = '';
  let timer: NodeJS.Timeout | undefined;
  const url = await new Promise<string>((done, fail) => {
    const take = (chunk: Buffer) => {
      bytes += chunk.length;
      if (seen.length < 100_000) {
        seen += chunk.toString();
        const match = ready.exec(seen);
        if (match) done(match[1]);
      }
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    child.once('exit', (code) => fail(new Error(`${script} exited (${code}):\n${seen}`)));
    timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`${script} gave no address in ${START_TIMEOUT_MS / 1000} s:\n${seen}`));
    }, START_TIMEOUT_MS);
  }).finally(() => clearTimeout(timer));
  return {
    url,
    pid: child.pid!,
    logBytes: () => bytes,
    output: () => seen,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      const killed = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
      await exited;
      clearTimeout(killed);
    },
  };
}

