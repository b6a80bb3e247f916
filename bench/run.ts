import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { DEMO_AGENT, DEMO_PASSWORD, frame, launchBrowser, logIn, openPhone, shows, startServer } from '../e2e/support.ts';
import { median } from './support.ts';

// Start-up in Chromium against a bare page that fetches one JSON reply; figures are medians of RUNS
// runs. The server under load is bench/load.ts.

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 10);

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

} finally {
  await browser.close();
  await server.stop();
}

console.log(`\nStart-up in Chromium, median of ${RUNS} runs:`);
console.log(`  floor page (bare HTML + one JSON reply)   ${results.floorMs.toFixed(0)} ms`);
console.log(`  navigation → login frame painted          ${results.loginFrameMs.toFixed(0)} ms  (${results.loginFrameRatio.toFixed(2)} × floor)`);
console.log(`  tap "登录" → home tab painted               ${results.homeTabMs.toFixed(0)} ms  (${results.homeTabRatio.toFixed(2)} × floor)`);
console.log(`  logged-in start → home tab painted          ${results.homeOpenMs.toFixed(0)} ms  (${results.homeOpenRatio.toFixed(2)} × floor)`);
mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
writeFileSync(join(ROOT, 'bench/results/latest.json'), JSON.stringify(results, null, 2));
