import os from 'node:os';
import autocannon from 'autocannon';
import { settingDefaults } from '../common/setting_defaults.ts';
import { frameHeaders } from '../server/platform/frame/signature.ts';
import { benchDatabases, type BenchDatabase } from './databases.ts';
import { emptyStaticDir, median, SERVER_NODE_FLAGS, start, type Process } from './processes.ts';

// VELMO_WORKERS=4 against one worker in the same run, on one database: the member's details alone,
// and a mixed load where every tenth request is a write (the default address moved, a transaction
// that takes the database's write lock). Rounds interleave one worker and four, so both see the
// same machine; the medians of the rounds. The load average is printed beside the figures: the
// machine's other work takes cores the four workers would use.

const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 3);
const SIGN_TEXT = process.env.VELMO_SIGN_TEXT || settingDefaults.signText;
const DEMO_PASSWORD = process.env.VELMO_DEMO_PASSWORD || '123456';
const DEMO_MEMBER = '13800000001';
const WORKERS = 4;
/** Four workers against one: at least this many times the requests served. */
const TARGETS = { reads: 3.5, mixed: 2 } as const;

const formHeaders = (token: string) => ({
  ...frameHeaders(SIGN_TEXT, Date.now()), token: '', authorization: `Bearer ${token}`,
  'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
});

async function post(url: string, form: Record<string, string>, token = ''): Promise<{ code: number; data: { mytoken: { token: string } } }> {
  const reply = await fetch(url, { method: 'POST', headers: formHeaders(token), body: new URLSearchParams(form) });
  return reply.json();
}

async function logIn(url: string): Promise<string> {
  return (await post(`${url}/member/pub/login`, { account: DEMO_MEMBER, password: DEMO_PASSWORD })).data.mytoken.token;
}

/** Two addresses of the demo member, the mixed load's writes moving the default between them; their ids. */
async function addresses(url: string, token: string): Promise<number[]> {
  const address = { linkman: '李雷', contact: DEMO_MEMBER, code: '440305', address: '广东省 深圳市 南山区 ', address_detail: '科技园路 1 号' };
  for (let i = 0; i < 2; i++) await post(`${url}/member/address/add`, address, token);
  const reply = await fetch(`${url}/member/address/lists?page=1&rows=10`, { headers: formHeaders(token) });
  return ((await reply.json()).data.list as { id: number }[]).map((a) => a.id).slice(0, 2);
}

async function served(url: string, token: string, requests: autocannon.Request[]): Promise<number> {
  const result = await autocannon({ url, connections: 50, duration: LOAD_SECONDS, headers: formHeaders(token), workers: 4, requests });
  const wrong = result.non2xx + result.errors + result.timeouts;
  if (wrong > 0) throw new Error(`${url}: ${wrong} of ${result.requests.total} requests failed`);
  return result.requests.average;
}

async function round(database: BenchDatabase, workers: number): Promise<{ reads: number; mixed: number }> {
  const server: Process = await start('server/main.ts', {
    ...database.env, PORT: '0', VELMO_WORKERS: String(workers), VELMO_STATIC_DIR: emptyStaticDir(), LOG_LEVEL: 'warn',
  }, /^Velmo is running at (http:\/\/localhost:\d+)\/$/m, SERVER_NODE_FLAGS);
  try {
    const token = await logIn(server.url);
    const ids = await addresses(server.url, token);
    const details: autocannon.Request = { method: 'GET', path: '/member/member/details' };
    const reads = await served(server.url, token, [details]);
    const move = (id: number): autocannon.Request => ({ method: 'POST', path: '/member/address/setDef', body: `id=${id}` });
    const mixed = await served(server.url, token, [...Array(9).fill(details), move(ids[0]), ...Array(9).fill(details), move(ids[1])]);
    return { reads, mixed };
  } finally {
    await server.stop();
  }
}

const misses: string[] = [];
for (const database of await benchDatabases('workers')) {
  const figures = { 1: [] as { reads: number; mixed: number }[], [WORKERS]: [] as { reads: number; mixed: number }[] };
  const loads: number[] = [];
  try {
    for (let r = 0; r < ROUNDS; r++) {
      for (const workers of [1, WORKERS] as const) figures[workers].push(await round(database, workers));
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
}
if (misses.length > 0) {
  console.log(`\nWorkers' targets missed: ${misses.join('; ')}`);
  process.exitCode = 1;
}
