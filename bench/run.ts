import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { md5 } from 'js-md5';
import { settingDefaults } from '../common/setting_defaults.ts';
import { launchBrowser, startServer } from '../e2e/support.ts';
import { measureStartup, type StartupFigures } from './startup.ts';
import { within } from './deadline.ts';

// Start-up in Chromium against a bare page that fetches one JSON reply (bench/startup.ts).
// BENCH_RUNS sets the rounds (15). The backend under load is bench/load.ts.

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
/** The build, the server's start and the browser's launch and close each end within this. */
const SETUP_TIMEOUT_MS = 180_000;

// Built afresh for production, as `npm start` builds it. BENCH_BUILD=0 measures dist/ as it is.
if (!existsSync(join(ROOT, 'dist/container/index.html')) || process.env.BENCH_BUILD !== '0') {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
    timeout: SETUP_TIMEOUT_MS,
  });
}

const server = await within(startServer(process.env.LOG_LEVEL ? { LOG_LEVEL: process.env.LOG_LEVEL } : {}), SETUP_TIMEOUT_MS, 'the server');
const browser = await within(launchBrowser(), SETUP_TIMEOUT_MS, 'Chromium').catch(async (error: unknown) => {
  await server.stop();
  throw error;
});
const results: Record<string, number> = {};
const signed = () => {
  const time = String(Date.now());
  return { time, sign: md5((time + (process.env.VELMO_SIGN_TEXT || settingDefaults.signText)).toLowerCase()) };
};
let startup: StartupFigures | undefined;
try {
  startup = await measureStartup(browser, server.url, RUNS, signed);
  const { floor, login, home } = startup;
  Object.assign(results, {
    floorMs: floor.coldMs, floorWarmMs: floor.warmMs,
    loginColdMs: login.coldMs, loginWarmMs: login.warmMs, homeColdMs: home.coldMs, homeWarmMs: home.warmMs,
    loginColdRatio: login.coldMs / floor.coldMs, homeColdRatio: home.coldMs / floor.coldMs,
    loginWarmRatio: login.warmMs / floor.warmMs, homeWarmRatio: home.warmMs / floor.warmMs,
  });
} finally {
  await within(browser.close(), SETUP_TIMEOUT_MS, 'Chromium to close');
  await within(server.stop(), SETUP_TIMEOUT_MS, 'the server to stop');
}

const { floor, login, home } = startup!;
const line = (what: string, ms: number, floorMs: number, requests: number) =>
  console.log(`  ${what.padEnd(28)} ${ms.toFixed(0).padStart(5)} ms  (${(ms / floorMs).toFixed(2)} × floor, ${requests} requests)`);
console.log(`\nStart-up in Chromium: first contentful paint of the frame, from navigation start; median of ${RUNS} interleaved rounds`);
console.log(`  floor page (bare HTML fetching one JSON reply): cold ${floor.coldMs.toFixed(0)} ms, warm ${floor.warmMs.toFixed(0)} ms`);
line('login frame, cold', login.coldMs, floor.coldMs, login.coldRequests);
line('home tab (logged in), cold', home.coldMs, floor.coldMs, home.coldRequests);
line('login frame, warm', login.warmMs, floor.warmMs, login.warmRequests);
line('home tab (logged in), warm', home.warmMs, floor.warmMs, home.warmRequests);
mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
writeFileSync(join(ROOT, 'bench/results/latest.json'), JSON.stringify(results, null, 2));
