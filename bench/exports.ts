/*
 * Measures the goods order export end to end on each engine in turn. The app is seeded, filled and
 * served inside this same process, then an operator signs in with a password and downloads the
 * file repeatedly through fetch, so client and server share one heap and the memory figures count
 * both. Each run adds one sample to the time, heap and RSS lists, whose medians go to the console
 * and into `results`. That object is written as JSON only after both engines' loops and the
 * cleanup succeed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildApp } from '../server/app.ts';
import { openDatabase } from '../server/platform/database/database.ts';
import { migrations } from '../server/migrations.ts';
import { addOperator } from '../server/platform/operators/operators.ts';
import { seedIfEmpty } from '../server/seed/seed.ts';
import { loadSettings } from '../server/platform/settings.ts';
import { insertGoodsOrdersForBench } from '../server/testing/export_fixtures.ts';
import { benchDatabases } from './databases.ts';
import { median } from './processes.ts';

// "导出" of 100 000 goods orders over real HTTP, on SQLite and (with VELMO_BENCH_DATABASE_URL)
// PostgreSQL: how long the whole file takes to arrive, and how far the server's heap and resident
// memory rise above where they stood while it streams (sampled every 50 ms, garbage not yet
// collected included: what the server keeps is the heap after a collection, which
// server/shop_console/export_memory.test.ts holds flat); medians of RUNS.

const ROOT = resolve(import.meta.dirname, '..');
const ROWS = 100_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PASSWORD = 'bench-export-pass';

const results: Record<string, unknown> = { rows: ROWS, runs: RUNS };
const databases = await benchDatabases('exports');
try {
  for (const database of databases) {
    const settings = loadSettings({ ...database.env, VELMO_STATIC_DIR: join(ROOT, 'no-dist') });
    const db = await openDatabase(database.location, migrations);
    await seedIfEmpty(db, settings);
    const { id: memberId } = await db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow();
    await insertGoodsOrdersForBench(db, memberId, ROWS, Date.now());
    await addOperator(db, { operatorId: null, name: 'bench', address: 'bench', now: Date.now() }, { name: 'bench-packer', role: 'orders', password: PASSWORD });
    const app = buildApp({ db, settings });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 let the system pick a free port, so the real one is known only after `listen`.
    const url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    try {
      const login = await fetch(`${url}/admin/api/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'bench-packer', password: PASSWORD }) });
      // Keeps the bare name=value pair and cuts the attributes after the first semicolon. A
      // refused login sets no such cookie, and the run then stops here with a TypeError.
      const cookie = login.headers.getSetCookie().find((c) => c.startsWith('velmo_console='))!.split(';')[0];
      const seconds: number[] = [];
      const heap: number[] = [];
      const rss: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const before = process.memoryUsage();
        // Starting the peak at the baseline keeps growth from going below zero, even if a
        // collection shrinks the heap mid-run.
        let peak = { heap: before.heapUsed, rss: before.rss };
        const sampler = setInterval(() => {
          const now = process.memoryUsage();
          peak = { heap: Math.max(peak.heap, now.heapUsed), rss: Math.max(peak.rss, now.rss) };
        }, 50);
        const started = performance.now();
        const reply = await fetch(`${url}/admin/api/goods-orders/export`, { headers: { cookie } });
        let bytes = 0;
        // Chunks are counted and dropped, so the client never holds the whole file, which would
        // inflate the heap figure.
        for await (const chunk of reply.body!) bytes += chunk.byteLength;
        seconds.push((performance.now() - started) / 1000);
        clearInterval(sampler);
        // From 80,000,000 bytes before to a peak of 95,000,000, this records 15 MB.
        heap.push((peak.heap - before.heapUsed) / 1e6);
        rss.push((peak.rss - before.rss) / 1e6);
        if (run === 0) results[`${database.name} MB`] = bytes / 1e6;
      }
      const line = { seconds: median(seconds), heapGrowthMb: median(heap), rssGrowthMb: median(rss) };
      console.log(`${database.name}: ${ROWS} goods orders exported in ${line.seconds.toFixed(2)} s; heap +${line.heapGrowthMb.toFixed(1)} MB, RSS +${line.rssGrowthMb.toFixed(1)} MB (medians of ${RUNS})`);
      results[database.name] = line;
    } finally {
      await app.close();
      await db.destroy();
    }
  }
} finally {
  // Waits until every engine is done: the SQLite drop removes the temporary directory that
  // PostgreSQL's media path also lies in.
  for (const database of databases) await database.drop();
}
mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
writeFileSync(join(ROOT, 'bench/results/exports.json'), JSON.stringify(results, null, 2));
