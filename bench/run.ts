import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { md5 } from 'js-md5';
import { settingDefaults } from '../common/setting_defaults.ts';
import { launchBrowser, startServer } from '../e2e/support.ts';
import { measureStartup, type StartupFigures } from './startup.ts';

// Start-up in Chromium against a bare page that fetches one JSON reply (bench/startup.ts).
// BENCH_RUNS sets the rounds (15). The backend under load is bench/load.ts.

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = Number(process.env.BENCH_RUNS ?? 15);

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
mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
writeFileSync(join(ROOT, 'bench/results/latest.json'), JSON.stringify(results, null, 2));
