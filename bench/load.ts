import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { settingDefaults } from '../common/setting_defaults.ts';
import { openDatabase } from '../server/platform/database/database.ts';
import { migrations } from '../server/migrations.ts';
import { listMemberTopupOrders } from '../server/topup/topup_orders.ts';
import { frameHeaders } from '../server/platform/frame/signature.ts';
import { listBills } from '../server/agency/ledger.ts';
import { consoleSession } from './console_session.ts';
import { benchDatabases, type BenchDatabase } from './databases.ts';
import { addBenchData, DEMO_AGENT, DEMO_MEMBER, FAR_PAGES, type BenchRoute, type Who, BENCH_OPERATOR } from './load_data.ts';
import { judgeShares, servedPerSecond, shareOfBare } from './load_share.ts';
import { buildServers, COMPILED_BARE_SERVER, COMPILED_SERVER, emptyStaticDir, median, SERVER_NODE_FLAGS, start, type Process } from './processes.ts';
import { atLeast, atMost, report, watchCpuWait, type Figure } from './verdict.ts';

// The server, compiled as `npm start` runs it, under load next to a bare Fastify route run as a
// process of its own, on SQLite and
// (with VELMO_BENCH_DATABASE_URL, a PostgreSQL server it may create a database on) on PostgreSQL:
// every request signed, the same logging, 50 connections, the same client for every figure, and
// rounds interleaved, each load of a route right after one of the bare route, so that every figure
// sees the same machine; the medians of the rounds' shares of the bare route. A route's repeat views
// ask for one page again and again; its first views ask for pages the server keeps no copy of.
// Then pages far down the agent's 100 000 bills and top-up orders against page 1, and the
// server's memory at rest against the bare route's. The figures with a target are judged at the
// end (bench/verdict.ts): one that misses, or a machine that kept the run waiting, ends it with 1.

const ROOT = resolve(import.meta.dirname, '..');
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 3);
const LATENCY_SAMPLES = Number(process.env.BENCH_LATENCY_SAMPLES ?? 200);
const PROFILE = process.env.BENCH_PROFILE === '1';
/** Node's flags of the server's processes, and of the bare route's so both run alike: npm start's, or BENCH_NODE_FLAGS. */
const NODE_FLAGS = process.env.BENCH_NODE_FLAGS === undefined ? SERVER_NODE_FLAGS : process.env.BENCH_NODE_FLAGS.split(' ').filter(Boolean);
/** Only the routes whose names contain one of these, comma-separated (all when empty). */
const ONLY = (process.env.BENCH_ROUTES ?? '').split(',');
const SIGN_TEXT = process.env.VELMO_SIGN_TEXT || settingDefaults.signText;
const DEMO_PASSWORD = process.env.VELMO_DEMO_PASSWORD || '123456';
const REQUESTS = join(ROOT, 'bench/load_requests.cjs');
const SUCCESS_CHECK = join(ROOT, 'bench/load_success.cjs');

async function logIn(url: string, phone: string): Promise<string> {
  const reply = await fetch(`${url}/member/pub/login`, {
    method: 'POST',
    headers: { ...frameHeaders(SIGN_TEXT, Date.now()), token: '', 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ account: phone, password: DEMO_PASSWORD }),
  });
  return (await reply.json()).data.mytoken.token;
}

/** Headers of a view: a console session goes as its cookie, a member's login as a bearer token. */
const headersOf = (token?: string) => ({
  ...frameHeaders(SIGN_TEXT, Date.now()), mytoken: '',
  ...(!token ? {} : token.startsWith('velmo_console=') ? { cookie: token } : { authorization: `Bearer ${token}` }),
});

/**
 * Requests per second under 50 connections of `paths` of a server, in turn from a place of each
 * connection's own (one path: repeat views), each connection with one of the logins of `tokens`.
 * The bare route is asked through the same client.
 */
async function load(origin: string, tokens: string[], paths: string[]): Promise<number> {
  const requests = [{ method: 'GET' as const, path: paths[0], paths, tokens, setupRequest: REQUESTS }];
  // In workers, autocannon takes the body's check as a module's path (its types know only the function).
  const verifyBody = SUCCESS_CHECK as unknown as autocannon.Options['verifyBody'];
  const result = await autocannon({ url: origin, connections: 50, duration: LOAD_SECONDS, headers: headersOf(), workers: 4, requests, verifyBody });
  return servedPerSecond(`${origin}${paths[0]}`, result);
}

/** Checks that a path answers code 1, as the measured views must. */
async function answers(url: string, token?: string): Promise<void> {
  const reply = await fetch(url, { headers: headersOf(token) });
  const body = await reply.json();
  if (reply.status !== 200 || body.code !== 1) throw new Error(`${url} answered ${reply.status} ${body.msg}`);
}

/** Median time of one GET, one request after the other. */
async function latency(url: string, token: string): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_SAMPLES; i++) {
    const startedAt = performance.now();
    await answers(url, token);
    samples.push(performance.now() - startedAt);
  }
  return median(samples);
}

async function timeQuery(run: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < LATENCY_SAMPLES; i++) {
    const startedAt = performance.now();
    await run();
    samples.push(performance.now() - startedAt);
  }
  return median(samples);
}

/** The route's floors as the table shows them: SQLite's, then PostgreSQL's. */
const targetsOf = (route: BenchRoute) => (route.targets ? `${route.targets.SQLite ?? '–'}/${route.targets.PostgreSQL ?? '–'}×` : '');

const rssOf = (process: Process) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${process.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
/**
 * How long a process stays idle before its memory counts as at rest: V8 gives back the young
 * generation (up to 2 × 16 MB here) of a process that has been idle for some ten seconds, not before.
 */
const REST_MS = Number(process.env.BENCH_REST_SECONDS ?? 15) * 1000;
const settle = () => new Promise((wake) => setTimeout(wake, REST_MS));

interface Server {
  engine: BenchDatabase;
  server: Process;
  tokens: Record<'agent' | 'member' | 'operator', string>;
  memberTokens: string[];
}

/** The servers measured: compiled, as `npm start` runs it; from their TypeScript when profiled, so the profile names their files. */
const [SERVER, BARE_SERVER] = PROFILE ? ['server/main.ts', 'bench/bare_server.ts'] : [COMPILED_SERVER, COMPILED_BARE_SERVER];
if (!PROFILE) await buildServers();
const engines = await benchDatabases();
const bare = await start(BARE_SERVER, {}, /bare route at (\S+)/, NODE_FLAGS);
const servers: Server[] = [];
const results: Record<string, unknown> = { rounds: ROUNDS, loadSeconds: LOAD_SECONDS };
let routes: BenchRoute[] = [];
/** The figures with a target, judged once the run is over. */
const figures: Figure[] = [];
try {
  for (const engine of engines) {
    // The database is made and seeded by the server itself; the bench's data is added before the load.
    const env = { ...engine.env, PORT: '0', VELMO_STATIC_DIR: emptyStaticDir() };
    const first = await start(SERVER, env, /running at (http:\S+)\//);
    await first.stop();
    const db = await openDatabase(engine.location, migrations);
    const added = await addBenchData(db);
    routes = added.routes.filter((r) => ONLY.some((name) => r.name.includes(name)));
    await db.destroy();
    const profiling = PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${join(ROOT, 'bench/results/profiles', engine.name)}`] : [];
    const server = await start(SERVER, env, /running at (http:\S+)\//, [...NODE_FLAGS, ...profiling]);
    const tokens = { agent: await logIn(server.url, DEMO_AGENT), member: await logIn(server.url, DEMO_MEMBER), operator: await consoleSession(server.url, BENCH_OPERATOR) };
    servers.push({ engine, server, tokens, memberTokens: added.memberTokens });
  }
  await settle();
  const restingBefore: Record<string, number> = { bare: rssOf(bare), ...Object.fromEntries(servers.map((s) => [s.engine.name, rssOf(s.server)])) };

  const tokensOf = (s: Server, who: Who) => (who === 'members' ? s.memberTokens : who ? [s.tokens[who]] : []);
  for (const s of servers) {
    for (const route of routes) {
      for (const path of [route.path, ...(route.firstViews ?? []).slice(0, 3)]) await answers(`${s.server.url}${path}`, tokensOf(s, route.who)[0]);
      await load(`${s.server.url}`, tokensOf(s, route.who), [route.path]);
    }
  }

  // Each load of a route right after one of the bare route: its share is of that one, so that a
  // machine busier a moment later moves both.
  const cpuWait = watchCpuWait();
  const rps: Record<string, number[]> = { bare: [] };
  const shares: Record<string, number[]> = {};
  const measure = async (key: string, run: () => Promise<number>) => {
    const floor = await load(new URL(bare.url).origin, [], [new URL(bare.url).pathname]);
    const value = await run();
    rps.bare.push(floor);
    (rps[key] ??= []).push(value);
    (shares[key] ??= []).push(shareOfBare(value, floor));
  };
  for (let round = 0; round < ROUNDS; round++) {
    for (const s of servers) {
      for (const route of routes) {
        await measure(`${s.engine.name} ${route.name} repeat`, () => load(s.server.url, tokensOf(s, route.who), [route.path]));
        if (route.firstViews) await measure(`${s.engine.name} ${route.name} first`, () => load(s.server.url, tokensOf(s, route.who), route.firstViews!));
      }
    }
  }
  const bareRps = median(rps.bare);
  results.bareRps = bareRps;
  const cell = (key: string) => {
    if (!rps[key]) return ''.padStart(24);
    const share = median(shares[key]);
    results[key] = { rps: median(rps[key]), share, shares: shares[key] };
    const range = `${Math.min(...shares[key]).toFixed(2)}–${Math.max(...shares[key]).toFixed(2)}`;
    return `${median(rps[key]).toFixed(0).padStart(6)} ${share.toFixed(2)}× (${range})`.padStart(24);
  };
  const ofSqlite = (route: BenchRoute, view: string) => {
    const [lite, pg] = ['SQLite', 'PostgreSQL'].map((e) => shares[`${e} ${route.name} ${view}`]);
    return lite && pg ? `${(median(pg) / median(lite)).toFixed(2)}`.padStart(6) : ''.padStart(6);
  };
  console.log(`\nUnder load: 50 connections, ${LOAD_SECONDS} s a load, ${ROUNDS} interleaved rounds, each load right after one of the bare`);
  console.log(`route (median ${bareRps.toFixed(0)} req/s); req/s, and the median share of the bare route (the rounds' range)`);
  const heads = engines.flatMap((e) => [`${e.name} repeat`, `${e.name} first view`]);
  const pgOfSqlite = engines.length > 1 ? `${'PG/SQLite'.padStart(12)}` : '';
  console.log(`  ${'route'.padEnd(28)}${'targets'.padStart(11)}${heads.map((h) => h.padStart(24)).join('')}${pgOfSqlite}`);
  for (const route of routes) {
    const cells = engines.flatMap((e) => [cell(`${e.name} ${route.name} repeat`), cell(`${e.name} ${route.name} first`)]);
    const pg = engines.length > 1 ? `${ofSqlite(route, 'repeat')}${ofSqlite(route, 'first')}` : '';
    console.log(`  ${route.name.padEnd(28)}${targetsOf(route).padStart(11)}${cells.join('')}${pg}`);
  }
  if (engines.length > 1) console.log('  (PG/SQLite: PostgreSQL\'s share against SQLite\'s, repeats then first views; the floor is 0.5)');
  console.log('  (a route without first views keeps no copy: each of its views is a first one)');

  await settle();
  const restingAfter: Record<string, number> = { bare: rssOf(bare), ...Object.fromEntries(servers.map((s) => [s.engine.name, rssOf(s.server)])) };
  results.restingMB = { afterStart: restingBefore, afterLoad: restingAfter };
  for (const s of servers) {
    const engine = s.engine.name as 'SQLite' | 'PostgreSQL';
    for (const route of routes) {
      const target = route.targets?.[engine];
      const key = `${engine} ${route.name} repeat`;
      // A route measured in no round has no share: the verdict names it as missed.
      if (target !== undefined) figures.push(atLeast(`${key}, share of the bare route`, shares[key]?.length ? judgeShares(shares[key], target).share : Number.NaN, target));
    }
    figures.push(atMost(`${engine} RSS at rest after start, against the bare route's`, restingBefore[engine] / restingBefore.bare, 2));
    figures.push(atMost(`${engine} RSS at rest after the load, against after start`, restingAfter[engine] / restingBefore[engine], 1.5));
  }
  const withdrawals = ['SQLite', 'PostgreSQL'].map((e) => shares[`${e} withdrawals repeat`]);
  if (withdrawals[0] && withdrawals[1]) figures.push(atLeast('PostgreSQL withdrawals, share against SQLite\'s', median(withdrawals[1]) / median(withdrawals[0]), 0.5));
  const waited = cpuWait();
  results.cpuWait = waited;
  console.log('\nMemory at rest (RSS, MB):', Object.entries(restingAfter).map(([k, v]) =>
    `${k} ${(restingBefore as Record<string, number>)[k].toFixed(0)} after start, ${v.toFixed(0)} after the load`).join('; '));

  // Pages far down the agent's lists, one request after the other: through HTTP (the top-up
  // orders' from their kept copies after the first), and the query alone (a first view).
  for (const [list, pages] of Object.entries(FAR_PAGES)) {
    const path = list === 'bills' ? '//member/bill/lists' : '//member/product_order/lists';
    console.log(`\n${list} of the agent (100 000), median of ${LATENCY_SAMPLES} requests one after another, against page 1:`);
    console.log(`  ${'page'.padEnd(34)}${engines.flatMap((e) => [`${e.name} HTTP`, `${e.name} query`]).map((h) => h.padStart(22)).join('')}`);
    const rows: Record<string, string[]> = {};
    for (const s of servers) {
      const db = await openDatabase(s.engine.location, migrations);
      const agent = (await db.selectFrom('members').select('id').where('phone', '=', DEMO_AGENT).executeTakeFirstOrThrow()).id;
      const times: Record<string, [number, number]> = {};
      for (const [label, query] of pages) {
        const params = new URLSearchParams(query);
        const page = { limit: Number(params.get('rows')), offset: (Number(params.get('page')) - 1) * Number(params.get('rows')) };
        const filter = params.get('class') || params.get('screen') || null;
        const http = await latency(`${s.server.url}${path}?${query}`, s.tokens.agent);
        const alone = await timeQuery(() => (list === 'bills'
          ? listBills(db, agent, filter as 'fyjl' | null, page)
          : listMemberTopupOrders(db, agent, filter === null ? null : (Number(filter) as 3), page)));
        times[label] = [http, alone];
      }
      await db.destroy();
      results[`${s.engine.name} ${list} far pages ms`] = times;
      for (const [label] of pages) {
        const [http, alone] = times[label];
        const [http1, alone1] = times['page 1'];
        (rows[label] ??= []).push(`${http.toFixed(2)} ms ${(http / http1).toFixed(2)}×`.padStart(22), `${alone.toFixed(3)} ms ${(alone / alone1).toFixed(2)}×`.padStart(22));
      }
    }
    for (const [label] of pages) console.log(`  ${label.padEnd(34)}${rows[label].join('')}`);
  }
} finally {
  for (const { server } of servers) await server.stop();
  await bare.stop();
  for (const engine of engines) await engine.drop();
}
mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
writeFileSync(join(ROOT, 'bench/results/load.json'), JSON.stringify(results, null, 2));
report('bench/load.ts', figures, results.cpuWait as number);
