import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { md5 } from 'js-md5';
import { settingDefaults } from '../app/config/defaults.ts';
import { DEMO_AGENT, DEMO_PASSWORD, frame, launchBrowser, openPhone, shows, startServer } from '../e2e/support.ts';

// Start-up in Chromium against a bare page that fetches one JSON reply, and the member details
// endpoint under 50 connections against a bare Fastify route. Figures are medians of RUNS runs.

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const LOAD_SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

if (!existsSync(join(ROOT, 'dist/container/index.html')) || process.env.BENCH_BUILD === '1') {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
}

const server = await startServer();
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

  const bare = spawn(process.execPath, ['--import', 'tsx', 'bench/bare_server.ts'], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  const bareUrl = await new Promise<string>((done) => {
    bare.stdout!.on('data', (chunk: Buffer) => {
      const match = chunk.toString().match(/bare route at (\S+)/);
      if (match) done(match[1]);
    });
  });
  const load = async (url: string, headers: Record<string, string>) => {
    const result = await autocannon({ url, connections: 50, duration: LOAD_SECONDS, headers });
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
console.log(`\nGET /member/member/details, 50 connections, ${LOAD_SECONDS} s:`);
console.log(`  details ${results.detailsRps.toFixed(0)} req/s, bare Fastify route ${results.bareRps.toFixed(0)} req/s, ratio ${results.detailsRatio.toFixed(2)} (failed replies: ${results.detailsNon2xx})`);
mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
writeFileSync(join(ROOT, 'bench/results/latest.json'), JSON.stringify(results, null, 2));
