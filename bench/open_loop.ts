import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { settingDefaults } from '../common/setting_defaults.ts';
import { openDatabase, type Db } from '../server/platform/database/database.ts';
import { migrations } from '../server/migrations.ts';
import { frameHeaders } from '../server/platform/frame/signature.ts';
import { benchDatabases, type BenchDatabase } from './databases.ts';
import { emptyStaticDir, ROOT, start, type Process } from './processes.ts';
import { measured, type Step, type Watched } from './open_loop_measure.ts';
import type { RequestTemplate } from './open_loop_sender.ts';
import { startSenders } from './open_loop_senders.ts';
import { heldRunVerdict, passes, senderKeptUp, TARGET_GROWTH, TARGET_P99_MS } from './open_loop_verdict.ts';
import {
  checkWrites, fundAgent, startWriter, writerClient, type Acknowledged, type WriterAccounts,
} from './open_loop_writer.ts';

// The server under an open-loop load: requests go out on a fixed schedule whatever the answers
// do, and each is timed from the moment it was meant to go out, so a stall counts against every
// request it held up (no coordinated omission). The mix is what members read most (member
// details, the goods list, a goods item, a search, the bills, the top-up order list), with a
// writer beside it placing and paying top-ups and applying for withdrawals. On SQLite, and on
// PostgreSQL with VELMO_BENCH_DATABASE_URL: the highest rate whose p99 stays within 200 ms in 4 s
// steps, then a minute at 70 % of it, beside a 4 s step at that rate and a bare Fastify route
// at that rate; then every acknowledged write is looked for, and the ledger checked.

const env = process.env;
const SENDERS = Number(env.BENCH_SENDERS ?? 4);
const CONNECTIONS = Number(env.BENCH_CONNECTIONS ?? 256);
const STEP_SECONDS = Number(env.BENCH_STEP_SECONDS ?? 4);
const SUSTAINED_SECONDS = Number(env.BENCH_SUSTAINED_SECONDS ?? 60);
const WARM_UP_SECONDS = 10;
const SUSTAINED_SHARE = 0.7;
const WRITES_PER_SECOND = 5;
const FIRST_RATE = Number(env.BENCH_FIRST_RATE ?? 500);
/** A given ceiling skips the search (to repeat the sustained run quickly). */
const GIVEN_CEILING = env.BENCH_CEILING ? Number(env.BENCH_CEILING) : undefined;
const REQUEST_TIMEOUT_MS = 10_000;
/** Node flags for the server measured (--cpu-prof, --trace-gc …), to see where its time goes. */
const SERVER_FLAGS = (env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean);
/** Past this share of a run spent waiting for a CPU, the server's figures are the machine's as much as its own. */
const STARVED_PERCENT = 5;
const SIGN_TEXT = env.VELMO_SIGN_TEXT || settingDefaults.signText;
const DEMO_PASSWORD = env.VELMO_DEMO_PASSWORD || '123456';
const BUYER = '13800000001';
const AGENT = '13800000002';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function logIn(url: string, phone: string): Promise<string> {
  const reply = await fetch(`${url}/member/pub/login`, {
    method: 'POST', signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    headers: { ...frameHeaders(SIGN_TEXT, Date.now()), 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ account: phone, password: DEMO_PASSWORD }),
  });
  return (await reply.json()).data.mytoken.token;
}

/** The read mix, signed now (a frame stays good for five minutes: each run signs afresh). */
function readMix(tokens: { buyer: string; agent: string }, goodsIds: number[]): () => RequestTemplate[] {
  return () => {
    const frame = { ...frameHeaders(SIGN_TEXT, Date.now()), mytoken: '' };
    const as = (token: string) => ({ ...frame, authorization: `Bearer ${token}` });
    const get = (path: string, headers: Record<string, string> = frame): RequestTemplate => ({ method: 'GET', path, headers });
    const keywords = ['马克杯', '保温杯', 'T恤', '耳机'];
    return goodsIds.flatMap((id, i) => [
      get('//member/member/details', as(tokens.agent)),
      get(`//member/goods/lists?page=${1 + (i % 2)}&rows=10&cate_id=0`),
      get(`//member/goods/info?id=${id}`),
      get(`//member/goods/lists?page=1&rows=10&keywords=${encodeURIComponent(keywords[i % keywords.length])}`),
      get(`//member/bill/lists?page=${1 + (i % 2)}&rows=10`, as(tokens.agent)),
      get('//member/product_order/lists?page=1&rows=17&screen=', as(tokens.buyer)),
    ]);
  };
}

const pct = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)}%` : '—');
const ms = (n: number) => (Number.isFinite(n) ? n.toFixed(n < 10 ? 2 : 1) : n === Number.POSITIVE_INFINITY ? 'failed' : '—');

function printStep(label: string, s: Step): void {
  const failures = s.failed ? `  failed ${s.failed}: ${JSON.stringify(s.failures)}` : '';
  console.log(`  ${label.padEnd(22)}${String(Math.round(s.rate)).padStart(6)}/s${ms(s.p50).padStart(9)}${ms(s.p99).padStart(9)}${ms(s.max).padStart(9)}`
    + `${ms(s.lagP99).padStart(9)}${ms(s.senderLoopMax).padStart(9)}${ms(s.serverLoopMax).padStart(10)}${ms(s.gcMs).padStart(9)}`
    + `${String(s.poolInUseMax).padStart(7)}${String(s.poolWaitingMax).padStart(7)}${pct(s.serverCpu).padStart(6)}${pct(s.serverCpuWait).padStart(6)}${failures}`);
}

/** The run's worst seconds, and what PostgreSQL did meanwhile. */
function printTimeline(s: Step): void {
  const worst = s.p99BySecond.map((p99, second) => ({ p99, second })).sort((a, b) => b.p99 - a.p99).slice(0, 5);
  const wait = (second: number) => (Number.isFinite(s.cpuWaitBySecond[second]) ? `, the server waiting for a CPU ${pct(s.cpuWaitBySecond[second])}` : '');
  console.log(`    worst seconds (p99): ${worst.map((w) => `${w.second} s ${ms(w.p99)}${wait(w.second)}`).join('; ')}`);
  if (s.background.length) console.log(`    meanwhile: ${s.background.join(', ')}`);
}

function printHeader(): void {
  console.log(`  ${''.padEnd(22)}${'rate'.padStart(8)}${'p50'.padStart(9)}${'p99'.padStart(9)}${'max'.padStart(9)}`
    + `${'lag p99'.padStart(9)}${'its loop'.padStart(9)}${'loop max'.padStart(10)}${'GC ms'.padStart(9)}${'pool'.padStart(7)}${'queue'.padStart(7)}${'CPU'.padStart(6)}${'wait'.padStart(6)}`);
  console.log(`  ${''.padEnd(22)}${''.padStart(35)}${'(the senders)'.padStart(18)}${'(the server)'.padStart(33)}`);
}

/**
 * Steps up by half until a step fails (a failure, or p99 over the limit), then halves the gap
 * twice; answers the highest rate that held, and the lowest that did not.
 */
async function ceilingSearch(run: (rate: number) => Promise<Step>): Promise<{ ceiling: number; failedAt: number; steps: Step[] }> {
  const steps: Step[] = [];
  let held = 0;
  let failedAt = Number.POSITIVE_INFINITY;
  const step = async (rate: number) => {
    const s = await run(rate);
    steps.push(s);
    printStep('step', s);
    await pause(2000); // the queues the step left behind drain before the next
    // A step whose senders fell behind did not send at its rate: it cannot count as held.
    return passes(s) && senderKeptUp(s);
  };
  for (let rate = FIRST_RATE; !Number.isFinite(failedAt); rate = Math.round(rate * 1.5)) {
    if (await step(rate)) held = rate;
    else failedAt = rate;
  }
  for (let i = 0; i < 2 && held > 0; i++) {
    const middle = Math.round((held + failedAt) / 2);
    if (await step(middle)) held = middle;
    else failedAt = middle;
  }
  return { ceiling: held, failedAt, steps };
}

interface EngineFigures {
  engine: string;
  ceiling: number;
  steps: Step[];
  /** The bare route at the rate where the search stopped: that the senders could drive it. */
  generatorCheck?: Step;
  stepAtRate: Step;
  sustained: Step;
  bare: Step;
  writes: { acknowledged: number; notDone: Record<string, number>; problems: string[] };
}

async function benchEngine(engine: BenchDatabase): Promise<EngineFigures> {
  const serverEnv = { ...engine.env, PORT: '0', VELMO_STATIC_DIR: emptyStaticDir(), VELMO_METRICS_ADDRESS: '127.0.0.1:0' };
  let server: Process | undefined = await start('server/main.ts', serverEnv, /running at (http:\S+)\//, SERVER_FLAGS);
  const url = server.url.replace('localhost', '127.0.0.1');
  const metricsUrl = /^Metrics at (\S+)$/m.exec(server.output())?.[1];
  const db: Db = await openDatabase(engine.location, migrations);
  const bare = await start('bench/bare_server.ts', {}, /bare route at (\S+)\/bare/);
  const senders = startSenders(url, SENDERS, CONNECTIONS, REQUEST_TIMEOUT_MS);
  const bareSenders = startSenders(bare.url, SENDERS, CONNECTIONS, REQUEST_TIMEOUT_MS);
  const client = writerClient(url);
  try {
    const idOf = async (phone: string) => (await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
    const goodsIds = (await db.selectFrom('goods').select('id').orderBy('id').limit(8).execute()).map((g) => g.id);
    const spec = await db.selectFrom('product_specs').select('id').where('product_id', '=', 1).orderBy('id').executeTakeFirstOrThrow();
    const tokens = { buyer: await logIn(url, BUYER), agent: await logIn(url, AGENT) };
    const accounts: WriterAccounts = {
      buyer: { id: await idOf(BUYER), token: tokens.buyer }, agent: { id: await idOf(AGENT), token: tokens.agent },
      specId: spec.id, phone: BUYER,
    };
    await fundAgent(client, tokens.agent, 20_000);
    const mix = readMix(tokens, goodsIds);
    const watched: Watched = { pid: server.pid, metricsUrl, postgres: engine.location.engine === 'postgres' ? db : undefined };
    const bareMix = () => [{ method: 'GET', path: '/bare', headers: {} } as RequestTemplate];

    console.log(`\n${engine.name}: ${SENDERS} sender threads, ${CONNECTIONS} connections, a writer at ${WRITES_PER_SECOND}/s; ms from the intended send time`);
    printHeader();
    // Long enough for the JIT to settle: a server fresh from its start spends twice the CPU per request.
    printStep('warm-up', await measured(senders, watched, FIRST_RATE, WARM_UP_SECONDS, mix));
    await bareSenders.run(FIRST_RATE, STEP_SECONDS, bareMix()); // the bare route's warm-up, not shown
    const writer = startWriter(client, accounts, WRITES_PER_SECOND);
    let figures: Omit<EngineFigures, 'writes' | 'bare'>;
    let acknowledged: Acknowledged;
    try {
      const search = GIVEN_CEILING
        ? { ceiling: GIVEN_CEILING, failedAt: Number.NaN, steps: [] }
        : await ceilingSearch((rate) => measured(senders, watched, rate, STEP_SECONDS, mix));
      const rate = Math.round(search.ceiling * SUSTAINED_SHARE);
      const stepAtRate = await measured(senders, watched, rate, STEP_SECONDS, mix);
      printStep(`${STEP_SECONDS} s at 70 %`, stepAtRate);
      await pause(2000);
      const sustained = await measured(senders, watched, rate, SUSTAINED_SECONDS, mix);
      printStep(`${SUSTAINED_SECONDS} s at 70 %`, sustained);
      printTimeline(sustained);
      // The server's own account of the whole run, by route, kept beside the figures.
      if (metricsUrl) {
        mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
        writeFileSync(join(ROOT, `bench/results/open_loop_${engine.name}.prom`), await (await fetch(metricsUrl, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })).text());
      }
      figures = { engine: engine.name, ceiling: search.ceiling, steps: search.steps, stepAtRate, sustained };
      if (Number.isFinite(search.failedAt)) {
        // The same senders against the bare route at the rate the server could not hold: had they
        // fallen behind there too, the ceiling would be the generator's.
        figures.generatorCheck = await measured(bareSenders, {}, search.failedAt, STEP_SECONDS, bareMix);
        printStep('bare, where it failed', figures.generatorCheck);
        if (!senderKeptUp(figures.generatorCheck)) console.log('  the senders could not drive that rate even on the bare route: the ceiling is theirs');
      }
    } finally {
      acknowledged = await writer.stop();
    }
    const bareRun = await measured(bareSenders, {}, figures.sustained.rate, SUSTAINED_SECONDS, bareMix);
    printStep(`bare route, ${SUSTAINED_SECONDS} s`, bareRun);

    await server.stop();
    server = undefined;
    const problems = await checkWrites(db, accounts, acknowledged);
    const count = acknowledged.orders.length + acknowledged.paidOrders.length + acknowledged.withdrawals.length;
    console.log(`  writes: ${acknowledged.orders.length} top-ups placed, ${acknowledged.paidOrders.length} paid, ${acknowledged.withdrawals.length} withdrawals applied for`
      + `${Object.keys(acknowledged.notDone).length ? `; not done: ${JSON.stringify(acknowledged.notDone)}` : ''}`);
    console.log(problems.length ? `  FAULT: ${problems.length} problems:\n    ${problems.slice(0, 20).join('\n    ')}` : '  every acknowledged write is stored; the ledger is clean');
    return { ...figures, bare: bareRun, writes: { acknowledged: count, notDone: acknowledged.notDone, problems } };
  } finally {
    await client.close();
    await senders.close();
    await bareSenders.close();
    await bare.stop();
    await server?.stop();
    await db.destroy();
  }
}

const verdict = (f: EngineFigures) => {
  const { within: ok, growth } = heldRunVerdict(f.sustained, f.stepAtRate);
  const starved = f.sustained.serverCpuWait > STARVED_PERCENT
    ? `; the server waited for a CPU ${pct(f.sustained.serverCpuWait)} of the run: the rest of the machine took it` : '';
  return `${ok ? 'within' : 'OUTSIDE'} the target (every request answered, p99 ≤ ${TARGET_P99_MS} ms and ≤ ${TARGET_GROWTH}× the 4 s step's): ${growth.toFixed(1)}×${starved}`;
};

const load = () => loadavg().map((n) => n.toFixed(2)).join(' ');
console.log(`Open-loop bench; load average before: ${load()} (${availableParallelism()} CPUs)`);
// BENCH_ENGINES=PostgreSQL (or SQLite) measures one engine alone.
const list = (await benchDatabases('openloop')).filter((e) => !env.BENCH_ENGINES || env.BENCH_ENGINES.split(',').includes(e.name));
const results: EngineFigures[] = [];
try {
  for (const engine of list) results.push(await benchEngine(engine));
} finally {
  for (const engine of list) await engine.drop();
}
console.log(`\nSummary (load average after: ${load()})`);
console.log(`  ${'engine'.padEnd(12)}${'ceiling'.padStart(9)}${'held p50 / p99 / max'.padStart(26)}${'4 s p99'.padStart(10)}${'bare p99'.padStart(10)}${'CPU wait'.padStart(10)}`);
for (const f of results) {
  const held = `${ms(f.sustained.p50)} / ${ms(f.sustained.p99)} / ${ms(f.sustained.max)}`;
  console.log(`  ${f.engine.padEnd(12)}${`${f.ceiling}/s`.padStart(9)}${held.padStart(26)}${ms(f.stepAtRate.p99).padStart(10)}${ms(f.bare.p99).padStart(10)}`
    + `${pct(f.sustained.serverCpuWait).padStart(10)}  ${verdict(f)}`);
}
console.log('  (CPU wait: the share of the held run the server was ready to run but waited for a CPU the rest of the machine held)');
mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
writeFileSync(join(ROOT, 'bench/results/open_loop.json'), JSON.stringify({ loadAverage: loadavg(), results }, null, 2));
if (results.some((f) => f.writes.problems.length > 0)) process.exitCode = 1;
