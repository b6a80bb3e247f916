import { readFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { regionTextOf } from '../common/regions.ts';
import { settingDefaults } from '../common/setting_defaults.ts';
import { insertMember } from '../server/account/members.ts';
import { issueToken } from '../server/account/tokens.ts';
import { addAddress } from '../server/mall/addresses.ts';
import { migrations } from '../server/migrations.ts';
import { openDatabase } from '../server/platform/database/database.ts';
import { frameHeaders } from '../server/platform/frame/signature.ts';
import { hashPasswordSync } from '../server/platform/passwords.ts';
import { loadSettings } from '../server/platform/settings.ts';
import { seedIfEmpty } from '../server/seed/seed.ts';
import { benchDatabases, type BenchDatabase } from './databases.ts';
import { buildServers, COMPILED_SERVER, emptyStaticDir, median, ROOT, SERVER_NODE_FLAGS, start, type Process } from './processes.ts';

// VELMO_WORKERS=4 against one worker in the same run, on one database: the member's details alone,
// and a mixed load where every tenth request is a write (a member's default address moved, a
// transaction that takes SQLite's write lock, or the member's row on PostgreSQL), 50 members. Rounds interleave one worker and four, so both see the
// same machine; the medians of the rounds. The load average is printed beside the figures: the
// machine's other work takes cores the four workers would use.

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 3);
const SIGN_TEXT = process.env.VELMO_SIGN_TEXT || settingDefaults.signText;
const WARM_UP_SECONDS = 1;
const WORKERS = 4;
/** Four workers against one: at least this many times the requests served. */
const TARGETS = { reads: 3.5, mixed: 2 } as const;

const BENCH_MEMBERS = 50;
const REQUESTS = join(ROOT, 'bench/workers_requests.cjs');

interface BenchMember {
  token: string;
  addresses: number[];
}

const headers = () => ({
  ...frameHeaders(SIGN_TEXT, Date.now()), token: '', mytoken: '', 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
});

/** The database seeded as a first start seeds it, with members of the bench's own, each with a login and two addresses. */
async function benchMembers(database: BenchDatabase): Promise<BenchMember[]> {
  const db = await openDatabase(database.location, migrations);
  try {
    const now = Date.now();
    await seedIfEmpty(db, loadSettings(database.env), now);
    const password_hash = hashPasswordSync('bench-password');
    const members: BenchMember[] = [];
    for (let i = 0; i < BENCH_MEMBERS; i++) {
      const id = (await insertMember(db, { phone: `1760000${String(i).padStart(4, '0')}`, password_hash, nickname: `压测会员${i}` }, now))!;
      const addresses: number[] = [];
      for (const detail of ['中关村大街1号', '望京街10号']) {
        addresses.push(await addAddress(db, id, { linkman: '张三', contact: '13900000000', code: '110101', address: regionTextOf('110101')!, address_detail: detail }, now));
      }
      members.push({ token: (await issueToken(db, id, now)).token, addresses });
    }
    return members;
  } finally {
    await db.destroy();
  }
}

async function served(url: string, members: BenchMember[], writes: boolean, seconds = LOAD_SECONDS): Promise<number> {
  const requests = [{ method: 'GET' as const, path: '/member/member/details', members, writes, setupRequest: REQUESTS }];
  const result = await autocannon({ url, connections: 50, duration: seconds, headers: headers(), workers: 4, requests: requests as autocannon.Request[] });
  const wrong = result.non2xx + result.errors + result.timeouts;
  if (wrong > 0) throw new Error(`${url}: ${wrong} of ${result.requests.total} requests failed`);
  return result.requests.average;
}

/** Resident memory (MB) of a process, and of each of its children: the supervisor and its workers. */
function memoryOfTree(pid: number): { supervisor: number; workers: number[] } {
  const rss = (id: number) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return { supervisor: rss(pid), workers: children.map(rss) };
}

interface Round { reads: number; mixed: number; memory: { supervisor: number; workers: number[] } }

async function round(database: BenchDatabase, members: BenchMember[], workers: number): Promise<Round> {
  const server: Process = await start(COMPILED_SERVER, {
    ...database.env, PORT: '0', VELMO_WORKERS: String(workers), VELMO_STATIC_DIR: emptyStaticDir(), LOG_LEVEL: 'warn',
  }, /^Velmo is running at (http:\/\/localhost:\d+)\/$/m, SERVER_NODE_FLAGS);
  try {
    // A first second of load unmeasured: each worker compiles its hot paths before it is timed.
    await served(server.url, members, true, WARM_UP_SECONDS);
    const reads = await served(server.url, members, false);
    const mixed = await served(server.url, members, true);
    return { reads, mixed, memory: memoryOfTree(server.pid) };
  } finally {
    await server.stop();
  }
}

await buildServers();
const misses: string[] = [];
for (const database of await benchDatabases('workers')) {
  const figures = { 1: [] as Round[], [WORKERS]: [] as Round[] };
  const loads: number[] = [];
  try {
    const members = await benchMembers(database);
    for (let r = 0; r < ROUNDS; r++) {
      for (const workers of [1, WORKERS] as const) figures[workers].push(await round(database, members, workers));
      loads.push(os.loadavg()[0]);
    }
  } finally {
    await database.drop();
  }
  console.log(`\n${database.name}: ${WORKERS} workers against one (${os.availableParallelism()} cores, load average ${loads.map((l) => l.toFixed(1)).join(', ')})`);
  for (const kind of ['reads', 'mixed'] as const) {
    const one = median(figures[1].map((f) => f[kind]));
    const several = median(figures[WORKERS].map((f) => f[kind]));
    const ratios = figures[1].map((f, i) => figures[WORKERS][i][kind] / f[kind]);
    const ratio = several / one;
    const label = kind === 'reads' ? 'member details' : 'mixed, 10 % writes';
    const verdict = ratio >= TARGETS[kind] ? 'ok' : 'MISSED';
    console.log(`  ${label.padEnd(20)} 1: ${Math.round(one)} req/s  ${WORKERS}: ${Math.round(several)} req/s  ` +
      `${ratio.toFixed(2)}× (rounds ${ratios.map((x) => x.toFixed(2)).join(', ')}; target ≥ ${TARGETS[kind]}×) ${verdict}`);
    if (verdict !== 'ok') misses.push(`${database.name} ${label}: ${ratio.toFixed(2)}× < ${TARGETS[kind]}×`);
  }
  // One process runs alone with VELMO_WORKERS=1; with more, a supervisor holds the port for its workers.
  const memory = (f: Round) => [f.memory.supervisor, ...f.memory.workers].map((mb) => mb.toFixed(0));
  const [alone] = memory(figures[1].at(-1)!);
  const [supervisor, ...each] = memory(figures[WORKERS].at(-1)!);
  console.log(`  memory after the last round (RSS, MB): one process ${alone}; ${WORKERS} workers ${each.join(', ')}, their supervisor ${supervisor}`);
}
if (misses.length > 0) {
  console.log(`\nWorkers' targets missed: ${misses.join('; ')}`);
  process.exitCode = 1;
}
