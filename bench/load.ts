import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { settingDefaults } from '../common/setting_defaults.ts';
import { openDatabase } from '../server/db/database.ts';
import { frameHeaders } from '../server/frame/signature.ts';
import { listMemberTopupOrders } from '../server/db/topup_orders.ts';
import { insertTopupOrdersForBench } from '../server/testing/order_fixtures.ts';
import { benchDatabases, type BenchDatabase } from './databases.ts';
import { median, start, type Process } from './processes.ts';

// The server under load next to a bare Fastify route, on SQLite and (with VELMO_BENCH_DATABASE_URL,
// a PostgreSQL server it may create a database on) on PostgreSQL: every request signed, the same
// logging on both sides, 50 connections, rounds interleaved so every figure sees the same machine,
// medians of the rounds. Then the top-up order list of a member with 100 000 orders, page by page.

const ROOT = resolve(import.meta.dirname, '..');
const ROUNDS = Math.max(3, Number(process.env.BENCH_ROUNDS ?? 3));
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5);
const LATENCY_SAMPLES = Number(process.env.BENCH_LATENCY_SAMPLES ?? 200);
const PROFILE = process.env.BENCH_PROFILE === '1';
const SIGN_TEXT = process.env.VELMO_SIGN_TEXT || settingDefaults.signText;
const DEMO_AGENT = '13800000002';
const DEMO_MEMBER = '13800000001';
const DEMO_PASSWORD = process.env.VELMO_DEMO_PASSWORD || '123456';
const LARGE = 100_000;
const SMALL = 100;

async function logIn(url: string, phone: string): Promise<string> {
  const reply = await fetch(`${url}/member/pub/login`, {
    method: 'POST',
    headers: { ...frameHeaders(SIGN_TEXT, Date.now()), token: '', 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ account: phone, password: DEMO_PASSWORD }),
  });
  return (await reply.json()).data.mytoken.token;
}

/** Requests per second of one URL under 50 connections, every request signed. */
async function load(url: string, token?: string): Promise<number> {
  const headers: Record<string, string> = { ...frameHeaders(SIGN_TEXT, Date.now()), mytoken: '' };
  if (token) headers.authorization = `Bearer ${token}`;
  const result = await autocannon({ url, connections: 50, duration: LOAD_SECONDS, headers, workers: 4 });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} failed replies, ${result.errors} errors`);
  return result.requests.average;
}

/** Median time of one GET, one request after the other. */
async function latency(url: string, token: string): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_SAMPLES; i++) {
    const startedAt = performance.now();
    const reply = await fetch(url, { headers: { ...frameHeaders(SIGN_TEXT, Date.now()), mytoken: '', authorization: `Bearer ${token}` } });
    const body = await reply.json();
    if (reply.status !== 200 || body.code !== 1) throw new Error(`${url} answered ${reply.status} ${body.msg}`);
    samples.push(performance.now() - startedAt);
  }
  return median(samples);
}

const ROUTES = [
  { name: 'GET /member/member/details', path: '//member/member/details', who: 'agent' },
  { name: 'GET /member/index/pushHot', path: '//member/index/pushHot?page=1&rows=6', who: null },
  { name: 'GET /member/product_order/lists (17 rows)', path: '//member/product_order/lists?page=1&rows=17&screen=', who: 'member' },
] as const;

const list = await benchDatabases();
const bare = await start('bench/bare_server.ts', {}, /bare route at (\S+)/);
const servers: { engine: BenchDatabase; server: Process; tokens: Record<'agent' | 'member', string> }[] = [];
const results: Record<string, unknown> = { rounds: ROUNDS, loadSeconds: LOAD_SECONDS };
try {
  for (const engine of list) {
    // The database is made and seeded by the server itself; the orders are added before the load.
    const profiling = PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${join(ROOT, 'bench/results/profiles', engine.name)}`] : [];
    const first = await start('server/main.ts', { ...engine.env, PORT: '0', VELMO_STATIC_DIR: join(ROOT, 'no-dist') }, /running at (http:\S+)\//);
    await first.stop();
    const db = await openDatabase(engine.location);
    const idOf = async (phone: string) => (await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
    await insertTopupOrdersForBench(db, await idOf(DEMO_AGENT), LARGE);
    await insertTopupOrdersForBench(db, await idOf(DEMO_MEMBER), SMALL);
    await db.destroy();
    const server = await start('server/main.ts', { ...engine.env, PORT: '0', VELMO_STATIC_DIR: join(ROOT, 'no-dist') },
      /running at (http:\S+)\//, profiling);
    servers.push({ engine, server, tokens: { agent: await logIn(server.url, DEMO_AGENT), member: await logIn(server.url, DEMO_MEMBER) } });
  }

  // Warm every route once, then the rounds: the bare route, then each route on each engine.
  const rps: Record<string, number[]> = { bare: [] };
  for (const { server, tokens } of servers) for (const route of ROUTES) await load(`${server.url}${route.path}`, route.who ? tokens[route.who] : undefined);
  const logBefore = servers.map((s) => s.server.logBytes());
  for (let round = 0; round < ROUNDS; round++) {
    rps.bare.push(await load(`${bare.url}`));
    for (const { engine, server, tokens } of servers) {
      for (const route of ROUTES) {
        const key = `${engine.name} ${route.name}`;
        (rps[key] ??= []).push(await load(`${server.url}${route.path}`, route.who ? tokens[route.who] : undefined));
      }
    }
  }
  const bareRps = median(rps.bare);
  console.log(`\nUnder load: 50 connections, ${LOAD_SECONDS} s a load, median of ${ROUNDS} interleaved rounds; bare Fastify route ${bareRps.toFixed(0)} req/s`);
  console.log(`  ${'route'.padEnd(46)}${list.map((e) => e.name.padStart(22)).join('')}`);
  for (const route of ROUTES) {
    const cells = list.map((engine) => {
      const value = median(rps[`${engine.name} ${route.name}`]);
      results[`${engine.name} ${route.name}`] = { rps: value, ratio: value / bareRps };
      return `${value.toFixed(0)} req/s ${(value / bareRps).toFixed(2)}×`.padStart(22);
    });
    console.log(`  ${route.name.padEnd(46)}${cells.join('')}`);
  }
  const logLine = servers.map((s, i) => `${s.engine.name} ${((s.server.logBytes() - logBefore[i]) / 1024).toFixed(1)} kB`).join(', ');
  console.log(`  log written by the server during the rounds: ${logLine}`);
  results.bareRps = bareRps;

  // The order list of the member with 100 000 orders against the one with 100.
  const pages = [
    ['page 1, 100 orders', 'member', 'page=1&rows=17&screen='],
    ['page 1, 100 000 orders', 'agent', 'page=1&rows=17&screen='],
    ['page 1000', 'agent', 'page=1000&rows=17&screen='],
    ['page 2942 (the middle)', 'agent', 'page=2942&rows=17&screen='],
    ['page 5883 (the last)', 'agent', 'page=5883&rows=17&screen='],
    ['page 1 000 000 (past the end)', 'agent', 'page=1000000&rows=17&screen='],
    ['one status, page 1', 'agent', 'page=1&rows=17&screen=3'],
    ['one status, page 1000', 'agent', 'page=1000&rows=17&screen=3'],
  ] as const;
  console.log(`\nGET /member/product_order/lists, median of ${LATENCY_SAMPLES} requests one after another:`);
  console.log(`  ${'page'.padEnd(46)}${list.map((e) => e.name.padStart(22)).join('')}`);
  const times: Record<string, number>[] = servers.map(() => ({}));
  for (const [label, who, query] of pages) {
    for (const [i, { server, tokens }] of servers.entries()) {
      times[i][label] = await latency(`${server.url}//member/product_order/lists?${query}`, tokens[who]);
    }
  }
  for (const [label] of pages) {
    const cells = servers.map((_, i) => {
      const page1 = times[i]['page 1, 100 000 orders'];
      return `${times[i][label].toFixed(2)} ms ${(times[i][label] / page1).toFixed(2)}×`.padStart(22);
    });
    console.log(`  ${label.padEnd(46)}${cells.join('')}`);
  }
  servers.forEach((s, i) => (results[`${s.engine.name} order list ms`] = times[i]));
  console.log('  (× is against page 1 of the member with 100 000 orders; a page shown before comes from its kept copy)');

  // The same pages as the database gives them, without the copies: what a page's walk costs.
  console.log(`\nThe order list's queries alone (a first view of a page), median of ${LATENCY_SAMPLES} calls:`);
  const queryTimes: Record<string, number>[] = [];
  for (const engine of list) {
    const db = await openDatabase(engine.location);
    const idOf = async (phone: string) => (await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
    const ids = { agent: await idOf(DEMO_AGENT), member: await idOf(DEMO_MEMBER) };
    const timesOf: Record<string, number> = {};
    for (const [label, who, query] of pages) {
      const params = new URLSearchParams(query);
      const page = Number(params.get('page'));
      const rows = Number(params.get('rows'));
      const status = params.get('screen') ? (Number(params.get('screen')) as 3) : null;
      const samples: number[] = [];
      for (let i = 0; i < LATENCY_SAMPLES; i++) {
        const startedAt = performance.now();
        await listMemberTopupOrders(db, ids[who], status, { limit: rows, offset: (page - 1) * rows });
        samples.push(performance.now() - startedAt);
      }
      timesOf[label] = median(samples);
    }
    await db.destroy();
    queryTimes.push(timesOf);
  }
  for (const [label] of pages) {
    const cells = queryTimes.map((t) => `${t[label].toFixed(3)} ms ${(t[label] / t['page 1, 100 000 orders']).toFixed(2)}×`.padStart(22));
    console.log(`  ${label.padEnd(46)}${cells.join('')}`);
  }
  list.forEach((e, i) => (results[`${e.name} order list query ms`] = queryTimes[i]));
} finally {
  for (const { server } of servers) await server.stop();
  await bare.stop();
  for (const engine of list) await engine.drop();
}
mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
writeFileSync(join(ROOT, 'bench/results/load.json'), JSON.stringify(results, null, 2));
