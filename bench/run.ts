import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { openDatabase } from '../server/db/database.ts';
import { insertTopupOrdersForBench } from '../server/testing/order_fixtures.ts';
import { md5 } from 'js-md5';
import { settingDefaults } from '../common/setting_defaults.ts';
import { DEMO_AGENT, DEMO_MEMBER, DEMO_PASSWORD, frame, launchBrowser, logIn, openPhone, shows, startServer } from '../e2e/support.ts';

// Start-up in Chromium against a bare page that fetches one JSON reply, and the member details
// endpoint under 50 connections against a bare Fastify route. Figures are medians of RUNS runs.

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8);
const LATENCY_SAMPLES = Number(process.env.BENCH_LATENCY_SAMPLES ?? 200);
const LARGE_ORDER_COUNT = 100_000;
const SMALL_ORDER_COUNT = 100;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

if (!existsSync(join(ROOT, 'dist/container/index.html')) || process.env.BENCH_BUILD === '1') {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
}

const server = await startServer(process.env.LOG_LEVEL ? { LOG_LEVEL: process.env.LOG_LEVEL } : {});
const browser = await launchBrowser();
const results: Record<string, number> = {};
try {
  const floor: number[] = [];
  const loginFrame: number[] = [];
  const homeTab: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    {
      const { context, page } = await openPhone(browser);
      const start = Date.now();
      await page.goto(`${server.url}/bench/floor.html`);
      await page.locator('body[data-painted="1"]').waitFor();
      floor.push(Date.now() - start);
      await context.close();
    }
    {
      const { context, page } = await openPhone(browser);
      const start = Date.now();
      await page.goto(`${server.url}/`);
      await shows(frame(page, 'login').locator('.login__submit'));
      loginFrame.push(Date.now() - start);
      const login = frame(page, 'login');
      await login.getByPlaceholder('输入您的手机号码').first().fill(DEMO_AGENT);
      await login.locator('.login__form').first().getByPlaceholder('输入您的密码').fill(DEMO_PASSWORD);
      const tapped = Date.now();
      await login.locator('.login__submit').first().click();
      await shows(frame(page, 'index').getByText('生活充值就选Velmo'));
      homeTab.push(Date.now() - tapped);
      await context.close();
    }
  }
  // Home cold open: a logged-in start, from navigation to the carousel, the categories and the
  // first page of weekly offers painted.
  const homeOpen: number[] = [];
  {
    const { context, page } = await openPhone(browser);
    await page.goto(`${server.url}/`);
    await logIn(page, DEMO_AGENT, DEMO_PASSWORD);
    for (let run = 0; run < RUNS; run++) {
      const start = Date.now();
      await page.reload();
      const home = frame(page, 'index');
      await shows(home.locator('.home__slide-img'));
      await shows(home.locator('.home__class-img'));
      await shows(home.locator('.product-tile'));
      homeOpen.push(Date.now() - start);
    }
    await context.close();
  }
  results.homeOpenMs = median(homeOpen);
  results.homeOpenRatio = results.homeOpenMs / median(floor);
  results.floorMs = median(floor);
  results.loginFrameMs = median(loginFrame);
  results.homeTabMs = median(homeTab);
  results.loginFrameRatio = results.loginFrameMs / results.floorMs;
  results.homeTabRatio = results.homeTabMs / results.floorMs;

  // A token for the load: log in once through the API.
  const signed = () => {
    const time = String(Date.now());
    return { time, sign: md5((time + (process.env.VELMO_SIGN_TEXT || settingDefaults.signText)).toLowerCase()) };
  };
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
    const db = await openDatabase({ engine: 'sqlite', file: server.dbFile });
    const idOf = async (phone: string) => (await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
    await insertTopupOrdersForBench(db, await idOf(DEMO_AGENT), LARGE_ORDER_COUNT);
    await insertTopupOrdersForBench(db, await idOf(DEMO_MEMBER), SMALL_ORDER_COUNT);
    await db.destroy();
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
} finally {
  await browser.close();
  await server.stop();
}

console.log(`\nStart-up in Chromium, median of ${RUNS} runs:`);
console.log(`  floor page (bare HTML + one JSON reply)   ${results.floorMs.toFixed(0)} ms`);
console.log(`  navigation → login frame painted          ${results.loginFrameMs.toFixed(0)} ms  (${results.loginFrameRatio.toFixed(2)} × floor)`);
console.log(`  tap "登录" → home tab painted               ${results.homeTabMs.toFixed(0)} ms  (${results.homeTabRatio.toFixed(2)} × floor)`);
console.log(`  logged-in start → home tab painted          ${results.homeOpenMs.toFixed(0)} ms  (${results.homeOpenRatio.toFixed(2)} × floor)`);
console.log(`\nGET /member/product_order/lists, median of ${LATENCY_SAMPLES} requests:`);
console.log(`  page 1, ${LARGE_ORDER_COUNT} orders ${results.ordersLargePage1Ms.toFixed(2)} ms; page 1, ${SMALL_ORDER_COUNT} orders ${results.ordersSmallPage1Ms.toFixed(2)} ms; ratio ${results.ordersPage1Ratio.toFixed(2)}`);
console.log(`  page 100 of the large member ${results.ordersLargePage100Ms.toFixed(2)} ms (${results.ordersPage100Ratio.toFixed(2)} × its page 1); one status, page 1 ${results.ordersLargeFilteredMs.toFixed(2)} ms`);
console.log(`\nGET /member/member/details, 50 connections, ${LOAD_SECONDS} s:`);
console.log(`  details ${results.detailsRps.toFixed(0)} req/s, bare Fastify route ${results.bareRps.toFixed(0)} req/s, ratio ${results.detailsRatio.toFixed(2)} (failed replies: ${results.detailsNon2xx})`);
mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
writeFileSync(join(ROOT, 'bench/results/latest.json'), JSON.stringify(results, null, 2));
