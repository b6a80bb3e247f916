import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { settingDefaults } from '../common/setting_defaults.ts';
import { frameHeaders } from '../server/platform/frame/signature.ts';
import { emptyStaticDir, median, ROOT, SERVER_NODE_FLAGS } from './processes.ts';

// The compiled server (dist/server/main.js, `npm run build:server` first) beside the same server run
// from its TypeScript through tsx, in turns on copies of one seeded SQLite file: time from the
// spawn to /readyz 200, resident memory at rest and after a short load, and the throughput of two
// hot routes (member details behind a login, a goods item without one) on 127.0.0.1.

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
const SIGN_TEXT = process.env.VELMO_SIGN_TEXT || settingDefaults.signText;
const WAYS = {
  compiled: [...SERVER_NODE_FLAGS, join(ROOT, 'dist', 'server', 'main.js')],
  tsx: [...SERVER_NODE_FLAGS, '--import', 'tsx', join(ROOT, 'server', 'main.ts')],
};
type Way = keyof typeof WAYS;

const dir = mkdtempSync(join(tmpdir(), 'velmo-bench-compiled-'));
const seeded = join(dir, 'seeded.db');
const staticDir = emptyStaticDir();
const rssMb = (pid: number) => Number(/^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;
const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms));

async function startServer(way: Way, db: string) {
  const startedAt = performance.now();
  const child = spawn(process.execPath, WAYS[way], {
    cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, PORT: '0', VELMO_DB: db, VELMO_STATIC_DIR: staticDir, VELMO_MEDIA_DIR: join(dir, 'media'), VELMO_METRICS_ADDRESS: '',
      // One process, whose memory is the figure.
      VELMO_WORKERS: '1',
    },
  });
  let output = '';
  child.stdout!.on('data', (chunk) => (output += chunk));
  let url: string | undefined;
  for (const deadline = Date.now() + 30_000; Date.now() < deadline; await pause(5)) {
    url ??= /^Velmo is running at (http:\/\/localhost:\d+)\/$/m.exec(output)?.[1]?.replace('localhost', '127.0.0.1');
    if (url && (await fetch(`${url}/readyz`).then((r) => r.status, () => 0)) === 200) break;
  }
  if (!url) throw new Error(`${way} did not start:\n${output}`);
  const readyMs = performance.now() - startedAt;
  return {
    url, readyMs, pid: child.pid!,
    stop: () => new Promise<void>((done) => {
      child.once('exit', () => done());
      child.kill('SIGTERM');
    }),
  };
}

async function logIn(url: string): Promise<string> {
  const reply = await fetch(`${url}/member/pub/login`, {
    method: 'POST',
    headers: { ...frameHeaders(SIGN_TEXT, Date.now()), 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ account: '13800000001', password: '123456' }),
  });
  return (await reply.json()).data.mytoken.token;
}

async function throughput(url: string, path: string, headers: Record<string, string>): Promise<number> {
  const result = await autocannon({ url: `${url}${path}`, connections: 20, duration: LOAD_SECONDS, headers: { ...frameHeaders(SIGN_TEXT, Date.now()), ...headers } });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${path}: ${result.non2xx} failed replies, ${result.errors} errors`);
  return result.requests.average;
}

interface Round { readyMs: number; restMb: number; loadedMb: number; details: number; goods: number }
const rounds: Record<Way, Round[]> = { compiled: [], tsx: [] };

// The database is created and seeded once; every round starts on a copy of it.
await (await startServer('compiled', seeded)).stop();
try {
  for (let round = 0; round < ROUNDS; round++) {
    for (const way of (round % 2 ? ['tsx', 'compiled'] : ['compiled', 'tsx']) as Way[]) {
      const db = join(dir, `${way}-${round}.db`);
      copyFileSync(seeded, db);
      const server = await startServer(way, db);
      try {
        await pause(2000);
        const restMb = rssMb(server.pid);
        const token = await logIn(server.url);
        const details = await throughput(server.url, '//member/member/details', { authorization: `Bearer ${token}` });
        const goods = await throughput(server.url, '//member/goods/info?id=1', {});
        rounds[way].push({ readyMs: server.readyMs, restMb, loadedMb: rssMb(server.pid), details, goods });
      } finally {
        await server.stop();
      }
    }
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
  rmSync(staticDir, { recursive: true, force: true });
}

console.log(`\nmedians of ${ROUNDS} rounds; ${LOAD_SECONDS} s of load per route, 20 connections`);
console.log('server      ready (ms)  RSS at rest (MB)  RSS after load (MB)  member details (req/s)  goods item (req/s)');
for (const way of Object.keys(WAYS) as Way[]) {
  const m = (pick: (r: Round) => number) => median(rounds[way].map(pick));
  console.log(`${way.padEnd(10)}  ${m((r) => r.readyMs).toFixed(0).padStart(10)}  ${m((r) => r.restMb).toFixed(0).padStart(16)}  `
    + `${m((r) => r.loadedMb).toFixed(0).padStart(19)}  ${m((r) => r.details).toFixed(0).padStart(22)}  ${m((r) => r.goods).toFixed(0).padStart(18)}`);
}
