import { execFileSync } from 'node:child_process';

// The journeys run against the built app and console, as `npm start` serves them: build them once for the run.
export default function setup(): void {
  if (process.env.VELMO_E2E_SKIP_BUILD === '1') return;
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--config', 'admin/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' });
}
