import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import lighthouse, { desktopConfig } from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium-path.ts';

// `npm run lighthouse`: Lighthouse's accessibility audit, run against the system's Chromium, of the
// app's host page (as a phone and as a desktop) and of the console's sign-in page, on a fresh
// production build served by the real server with a fresh database. Prints each score and every
// failed audit; exits 1 when a score is under LIGHTHOUSE_MIN (95). LIGHTHOUSE_BUILD=0 takes dist/
// as it is.

const ROOT = resolve(import.meta.dirname, '..');
const MIN_SCORE = Number(process.env.LIGHTHOUSE_MIN ?? 95);

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/** The real server on a free port and a database of its own; answers its address and a stop. */
async function startServer(): Promise<{ url: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmo-lighthouse-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env, PORT: String(port), VELMO_DB: join(dir, 'velmo.db'), VELMO_MEDIA_DIR: join(dir, 'media'),
      VELMO_STATIC_DIR: join(ROOT, 'dist'), VELMO_METRICS_ADDRESS: '', VELMO_DATABASE_URL: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () => {
    child.kill('SIGTERM');
    rmSync(dir, { recursive: true, force: true });
  };
  await new Promise<void>((ready, fail) => {
    const timer = setTimeout(() => fail(new Error('the server did not start within 30 s')), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString('utf8').includes('Velmo is running at')) {
        clearTimeout(timer);
        ready();
      }
    });
    child.once('exit', (code) => fail(new Error(`the server exited with ${code}`)));
  }).catch((error: unknown) => {
    stop();
    throw error;
  });
  return { url: `http://127.0.0.1:${port}`, stop };
}

interface Run {
  name: string;
  path: string;
  desktop: boolean;
}

const RUNS: Run[] = [
  { name: 'host page, mobile', path: '/', desktop: false },
  { name: 'host page, desktop', path: '/', desktop: true },
  { name: 'console sign-in, desktop', path: '/admin/', desktop: true },
];

async function main(): Promise<void> {
  if (process.env.LIGHTHOUSE_BUILD !== '0') {
    const production = { cwd: ROOT, stdio: 'inherit' as const, env: { ...process.env, NODE_ENV: 'production' } };
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], production);
    execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'admin/vite.config.ts', '--logLevel', 'warn'], production);
  }
  const server = await startServer();
  const debuggingPort = await freePort();
  // Lighthouse drives the browser over its DevTools port.
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: [`--remote-debugging-port=${debuggingPort}`] });
  let low = false;
  try {
    for (const run of RUNS) {
      const result = await lighthouse(
        `${server.url}${run.path}`,
        { port: debuggingPort, onlyCategories: ['accessibility'], logLevel: 'error', output: 'json' },
        run.desktop ? desktopConfig : undefined,
      );
      if (!result) throw new Error(`Lighthouse gave no result for ${run.name}`);
      const category = result.lhr.categories.accessibility;
      const score = Math.round((category.score ?? 0) * 100);
      low ||= score < MIN_SCORE;
      const failed = category.auditRefs
        .map((ref) => result.lhr.audits[ref.id])
        .filter((audit) => audit.score !== null && audit.score < 1 && audit.scoreDisplayMode === 'binary')
        .map((audit) => audit.id);
      console.log(`${run.name.padEnd(26)} ${String(score).padStart(3)}${failed.length ? `   failed: ${failed.join(', ')}` : ''}`);
    }
  } finally {
    await browser.close();
    server.stop();
  }
  if (low) {
    console.error(`A score is under ${MIN_SCORE}.`);
    process.exitCode = 1;
  }
}

await main();
