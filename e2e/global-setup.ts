import { execFileSync } from 'node:child_process';

// The journeys run against the built app and console, as `npm start` serves them: build them once
// for the run, for production. The test runner sets NODE_ENV=test, which the build would otherwise
// take in and ship the UI framework's development build (larger, slower, with its warnings) instead.
export default function setup(): void {
  if (process.env.VELMO_E2E_SKIP_BUILD === '1') return;
  const production = { stdio: 'inherit' as const, env: { ...process.env, NODE_ENV: 'production' } };
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], production);
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'admin/vite.config.ts', '--logLevel', 'warn'], production);
}
