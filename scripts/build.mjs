// The build: the app and the container, the console, and the server, into dist/. `npm run build`
// builds them all; `npm start` (start.mjs) builds those missing or older than their sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const at = (...parts) => path.join(root, ...parts);

/** The settings the app's build writes into it: a change of one means a new build. */
const BUILD_SETTINGS = ['VELMO_SIGN_TEXT', 'VELMO_BASE_URL', 'VELMO_PAY_APP_ID', 'VELMO_QQ_WEB_SRC'];

function newestChange(entry) {
  let stat;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return /\.test\.ts$/.test(entry) ? 0 : stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules' || name === 'testing') continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

const vite = (...args) => () => {
  const done = spawnSync(process.execPath, [at('node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', ...args], {
    cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' },
  });
  if (done.status !== 0) throw new Error(`the build stopped (vite build ${args.join(' ')})`);
};

const buildSettings = JSON.stringify(Object.fromEntries(BUILD_SETTINGS.map((name) => [name, process.env[name] ?? ''])));
const settingsStamp = at('dist', '.build-settings.json');

// In this order: the app's build empties dist/, so whatever follows it is built again.
const targets = [
  {
    what: 'the app and the container', output: at('dist', 'container', 'index.html'),
    sources: ['app', 'container', 'common', 'public', 'scripts', 'vite.config.ts', 'package-lock.json'],
    fresh: () => fs.existsSync(settingsStamp) && fs.readFileSync(settingsStamp, 'utf8') === buildSettings,
    build: () => {
      vite()();
      fs.writeFileSync(settingsStamp, buildSettings);
    },
  },
  {
    what: 'the console', output: at('dist', 'admin', 'index.html'),
    sources: ['admin', 'common', 'package-lock.json'], fresh: () => true, build: vite('--config', 'admin/vite.config.ts'),
  },
  {
    what: 'the server', output: at('dist', 'server', 'main.js'),
    sources: ['server', 'common', 'scripts/build-server.mjs', 'package-lock.json'], fresh: () => true,
    build: async () => (await import('./build-server.mjs')).buildServer(),
  },
];

/** Builds every part, or only those missing, older than their sources or built with other settings. */
export async function build({ all = false } = {}) {
  for (const target of targets) {
    const built = fs.existsSync(target.output) ? fs.statSync(target.output).mtimeMs : 0;
    const newest = Math.max(...target.sources.map((source) => newestChange(at(source))));
    if (!all && built !== 0 && built >= newest && target.fresh()) continue;
    console.log(`Building ${target.what}${all || built === 0 ? '' : ' (its sources or settings changed)'}…`);
    await target.build();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    await build({ all: true });
  } catch (error) {
    console.error(`The build failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
