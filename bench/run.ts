import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { insertTopupOrdersForBench } from '../server/db/topup_orders.ts';
import { md5 } from 'js-md5';
import { settingDefaults } from '../common/setting_defaults.ts';
import { DEMO_AGENT, DEMO_MEMBER, DEMO_PASSWORD, launchBrowser, startServer } from '../e2e/support.ts';
import { measureStartup, median, type StartupFigures } from './startup.ts';

// Start-up in Chromium against a bare page that fetches one JSON reply (bench/startup.ts), the
// top-up order list at 100 000 orders, and the member details endpoint under 50 connections
// against a bare Fastify route. BENCH_RUNS sets the start-up rounds (15).

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8);
const LATENCY_SAMPLES = Number(process.env.BENCH_LATENCY_SAMPLES ?? 200);
const LARGE_ORDER_COUNT = 100_000;
const SMALL_ORDER_COUNT = 100;
/** BENCH_ONLY=startup: the start-up figures alone. */
const API_BENCHES = process.env.BENCH_ONLY !== 'startup';

if (!existsSync(join(ROOT, 'dist/container/index.html')) || process.env.BENCH_BUILD === '1') {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
}

const server = await startServer(process.env.LOG_LEVEL ? { LOG_LEVEL: process.env.LOG_LEVEL } : {});
const browser = await launchBrowser();
const results: Record<string, number> = {};
const signed = () => {
  const time = String(Date.now());
  return { time, sign: md5((time + (process.env.VELMO_SIGN_TEXT || settingDefaults.signText)).toLowerCase()) };
};
let startup: StartupFigures | undefined;
try {
  startup = await measureStartup(browser, server.url, RUNS, signed);
  results.floorMs = startup.floorMs;
  results.loginColdMs = startup.login.coldMs;
  results.loginWarmMs = startup.login.warmMs;
  results.homeColdMs = startup.home.coldMs;
  results.homeWarmMs = startup.home.warmMs;
  results.loginColdRatio = startup.login.coldMs / startup.floorMs;
  results.homeColdRatio = startup.home.coldMs / startup.floorMs;
  if (API_BENCHES) {
    // A token for the load: log in once through the API.
    const login = await fetch(`${server.url}/member/pub/login`, {
      method: 'POST',
      headers: { ...signed(), token: '', 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ account: DEMO_AGENT, password: DEMO_PASSWORD }),
    }).then((reply) => reply.json());
    const token = login.data.mytoken.token as string;
    const tokenOf = async (phone: string) =>
      (
        await fetch(`${server.url}/member/pub/login`, {
          method: 'POST',
          headers: { ...signed(), token: '', 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
          body: new URLSearchParams({ account: phone, password: DEMO_PASSWORD }),
        }).then((reply) => reply.json())
      ).data.mytoken.token as string;

    // The order list of a member with 100 000 top-up orders next to one with 100.
    {
      const db = new Database(server.dbFile);
      const idOf = (phone: string) => (db.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number }).id;
      insertTopupOrdersForBench(db, idOf(DEMO_AGENT), LARGE_ORDER_COUNT);
      insertTopupOrdersForBench(db, idOf(DEMO_MEMBER), SMALL_ORDER_COUNT);
      db.close();
    }
    const memberToken = await tokenOf(DEMO_MEMBER);
    const latency = async (bearer: string, query: string) => {
      const samples: number[] = [];
      for (let i = 0; i < LATENCY_SAMPLES; i++) {
        const start = performance.now();
        const reply = await fetch(`${server.url}//member/product_order/lists?${query}`, {
          headers: { ...signed(), mytoken: '', Authorization: `Bearer ${bearer}` },
        });
        await reply.json();
        if (reply.status !== 200) throw new Error(`order list answered ${reply.status}`);
        samples.push(performance.now() - start);
      }
      return median(samples);
    };
    // Warm both, then measure interleaved so both see the same machine.
    await latency(token, 'page=1&rows=17&screen=');
    await latency(memberToken, 'page=1&rows=17&screen=');
    results.ordersLargePage1Ms = await latency(token, 'page=1&rows=17&screen=');
    results.ordersSmallPage1Ms = await latency(memberToken, 'page=1&rows=17&screen=');
    results.ordersLargePage100Ms = await latency(token, 'page=100&rows=17&screen=');
    results.ordersLargeFilteredMs = await latency(token, 'page=1&rows=17&screen=3');
    results.ordersPage1Ratio = results.ordersLargePage1Ms / results.ordersSmallPage1Ms;
    results.ordersPage100Ratio = results.ordersLargePage100Ms / results.ordersLargePage1Ms;

    const bare = spawn(process.execPath, ['--import', 'tsx', 'bench/bare_server.ts'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
    const bareUrl = await new Promise<string>((done) => {
      bare.stdout!.on('data', (chunk: Buffer) => {
        const match = chunk.toString().match(/bare route at (\S+)/);
        if (match) done(match[1]);
      });
    });
    const load = async (url: string, headers: Record<string, string>) => {
      // Several client workers, so the figure is the server's and not the load generator's.
      const result = await autocannon({ url, connections: 50, duration: LOAD_SECONDS, headers, workers: 4 });
      return { rps: result.requests.average, non2xx: result.non2xx, errors: result.errors };
    };
    const details = await load(`${server.url}//member/member/details`, { ...signed(), mytoken: '', Authorization: `Bearer ${token}` });
    const floorRoute = await load(bareUrl, {});
    bare.kill();
    results.detailsRps = details.rps;
    results.bareRps = floorRoute.rps;
    results.detailsRatio = details.rps / floorRoute.rps;
    results.detailsNon2xx = details.non2xx + details.errors;
  }
} finally {
  await browser.close();
  await server.stop();
}

const ratio = (ms: number) => `${(ms / startup!.floorMs).toFixed(2)} × floor`;
console.log(`\nStart-up in Chromium: first contentful paint of the frame, from navigation start; median of ${RUNS} interleaved rounds`);
console.log(`  floor page (bare HTML fetching one JSON reply), cold   ${startup!.floorMs.toFixed(0)} ms`);
console.log(`  login frame, cold     ${startup!.login.coldMs.toFixed(0)} ms  (${ratio(startup!.login.coldMs)}, ${startup!.login.coldRequests} requests)`);
console.log(`  home tab (logged in), cold  ${startup!.home.coldMs.toFixed(0)} ms  (${ratio(startup!.home.coldMs)}, ${startup!.home.coldRequests} requests)`);
console.log(`  login frame, warm     ${startup!.login.warmMs.toFixed(0)} ms  (${ratio(startup!.login.warmMs)}, ${startup!.login.warmRequests} requests)`);
console.log(`  home tab (logged in), warm  ${startup!.home.warmMs.toFixed(0)} ms  (${ratio(startup!.home.warmMs)}, ${startup!.home.warmRequests} requests)`);
if (API_BENCHES) {
  console.log(`\nGET /member/product_order/lists, median of ${LATENCY_SAMPLES} requests:`);
  console.log(`  page 1, ${LARGE_ORDER_COUNT} orders ${results.ordersLargePage1Ms.toFixed(2)} ms; page 1, ${SMALL_ORDER_COUNT} orders ${results.ordersSmallPage1Ms.toFixed(2)} ms; ratio ${results.ordersPage1Ratio.toFixed(2)}`);
  console.log(`  page 100 of the large member ${results.ordersLargePage100Ms.toFixed(2)} ms (${results.ordersPage100Ratio.toFixed(2)} × its page 1); one status, page 1 ${results.ordersLargeFilteredMs.toFixed(2)} ms`);
  console.log(`\nGET /member/member/details, 50 connections, ${LOAD_SECONDS} s:`);
  console.log(`  details ${results.detailsRps.toFixed(0)} req/s, bare Fastify route ${results.bareRps.toFixed(0)} req/s, ratio ${results.detailsRatio.toFixed(2)} (failed replies: ${results.detailsNon2xx})`);
}
mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
writeFileSync(join(ROOT, 'bench/results/latest.json'), JSON.stringify(results, null, 2));
