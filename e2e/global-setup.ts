import { execFileSync } from 'node:child_process';

// The journeys run against the built app, as `npm start` serves it: build it once for the run.
export default function setup(): void {
  if (process.env.VELMO_E2E_SKIP_BUILD === '1') return;
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
}
