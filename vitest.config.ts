import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import vue from '@vitejs/plugin-vue';
import viteConfig from './vite.config.ts';
import { chromiumPath } from './scripts/chromium-path.ts';
import { replyRoute } from './container/testing/reply_route.ts';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

/** The style module of each of the UI kit's components, e.g. "vant/es/button/style/index". */
function kitStyles(): string[] {
  const kit = join(import.meta.dirname, 'node_modules/vant/es');
  return readdirSync(kit)
    .filter((component) => existsSync(join(kit, component, 'style/index.mjs')))
    .map((component) => `vant/es/${component}/style/index`);
}

// One runner, five kinds of test: the app's unit and component tests in happy-dom, and the operator
// console's; the tests that need real layout or real HTML parsing (*.browser.test.ts) in the
// system's Chromium; the backend on fresh temporary databases; and the browser journeys in real
// Chromium against the real server.
// The backend tests run on SQLite, and once more on PostgreSQL when VELMO_TEST_DATABASE_URL names
// a server they may create databases on.
const serverTests = ['server/**/*.test.ts', 'common/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'];
const postgresProject = process.env.VELMO_TEST_DATABASE_URL
  ? [{
      test: {
        name: 'server-postgres',
        environment: 'node',
        include: ['server/**/*.test.ts'],
        env: { VELMO_TEST_ENGINE: 'postgres' },
      },
    }]
  : [];

export default defineConfig({
  test: {
    reporters: ['default', './scripts/summary-reporter.ts'],
    projects: [
      mergeConfig(viteConfig, {
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['app/**/*.test.ts', 'container/**/*.test.ts'],
          exclude: ['**/*.browser.test.ts'],
          setupFiles: ['app/testing/happy_dom_setup.ts'],
          // The UI kit's modules import their own CSS; let Vite handle them.
          server: { deps: { inline: ['vant'] } },
        },
      }),
      mergeConfig(viteConfig, {
        plugins: [replyRoute()],
        // The page documents load the UI kit's components and styles one by one (the auto-import
        // resolver); found only as a page asks for them, each would reload the running tests.
        optimizeDeps: { include: ['vant/es', '@vant/area-data', ...kitStyles()] },
        test: {
          name: 'browser',
          include: ['app/**/*.browser.test.ts', 'container/**/*.browser.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath() } }),
            instances: [{ browser: 'chromium' }],
            screenshotFailures: false,
          },
        },
      }),
      {
        plugins: [vue()],
        test: {
          name: 'admin',
          environment: 'happy-dom',
          include: ['admin/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: serverTests,
        },
      },
      ...postgresProject,
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
