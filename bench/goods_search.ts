import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import { buildApp } from '../server/app.ts';
import { openDatabase, type Db } from '../server/platform/database/database.ts';
import { migrations } from '../server/migrations.ts';
import { listGoods } from '../server/mall/goods_search.ts';
import { seedIfEmpty } from '../server/seed/seed.ts';
import { frameHeaders } from '../server/platform/frame/signature.ts';
import { loadSettings } from '../server/platform/settings.ts';
import { benchTitle, insertGoodsForBench } from '../server/testing/goods_fixtures.ts';
import { benchDatabases, type BenchDatabase } from './databases.ts';
import { median } from './processes.ts';

// The goods search, GET /member/goods/lists with keywords, page 1, over real HTTP: a catalogue of
// 100 000 goods next to one of 1 000, on SQLite and (with VELMO_BENCH_DATABASE_URL) PostgreSQL,
// requests to the two taking turns so both see the same machine; medians of SAMPLES requests.
// Searched: a seeded title among the made-up ones (what a member looks for), and words the
// made-up titles share, whose matches grow with the catalogue. Each keyword is timed twice: asked
// again and again (repeat views, which a kept copy of the reply may answer), and with a page size
// and page no request has asked for before (first views: the search itself).

const ROOT = resolve(import.meta.dirname, '..');
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 300);
const SIZES = { small: 1_000, large: 100_000 } as const;
const KEYWORDS = ['马克杯', '保湿面霜', 'SPF50', '款4321', '不锈钢', '耳机', '保温', '杯'];
const SIGN_TEXT = loadSettings(process.env).signText;

interface Catalogue {
  db: Db;
  url: string;
  close(): Promise<void>;
}

async function catalogue(database: BenchDatabase, size: number): Promise<Catalogue> {
  const settings = loadSettings({ ...database.env, VELMO_STATIC_DIR: join(ROOT, 'no-dist') });
  const db = await openDatabase(database.location, migrations);
  await seedIfEmpty(db, settings);
  const seeded = (await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
  const { id } = await db.selectFrom('goods_categories').select('id').orderBy('id').executeTakeFirstOrThrow();
  await insertGoodsForBench(db, id, size - Number(seeded), benchTitle);
  if (database.location.engine === 'postgres') await sql`analyze goods`.execute(db);
  const app = buildApp({ db, settings });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    db,
    url: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}

const queryOf = (keywords: string, page: number, rows: number) =>
  `/member/goods/lists?page=${page}&rows=${rows}&keywords=${encodeURIComponent(keywords)}&sort=def_esc&cate_id=`;

/** The `i`th first view of a keyword: every `i` a page size and page of its own, the sizes 5 to 50 in turn. */
const firstView = (keywords: string, i: number) => queryOf(keywords, 1 + Math.floor(i / 46), 5 + (i % 46));

/** Medians of SAMPLES requests to each catalogue, taking turns, after 20 not timed. */
async function timeBoth(small: Catalogue, large: Catalogue, queryAt: (i: number) => string): Promise<{ small: number; large: number }> {
  for (let i = 0; i < 20; i++) await Promise.all([timeOnce(small.url + queryAt(SAMPLES + i)), timeOnce(large.url + queryAt(SAMPLES + i))]);
  const times = { small: [] as number[], large: [] as number[] };
  for (let i = 0; i < SAMPLES; i++) {
    times.small.push(await timeOnce(small.url + queryAt(i)));
    times.large.push(await timeOnce(large.url + queryAt(i)));
  }
  return { small: median(times.small), large: median(times.large) };
}

async function timeOnce(url: string): Promise<number> {
  const startedAt = performance.now();
  const reply = await fetch(url, { headers: { ...frameHeaders(SIGN_TEXT, Date.now()), mytoken: '' } });
  const body = await reply.json();
  if (reply.status !== 200 || body.code !== 1) throw new Error(`${url} answered ${reply.status} ${body.msg}`);
  return performance.now() - startedAt;
}

/** How many goods the search finds, through the same query as the list. */
async function matches(db: Db, keywords: string): Promise<number> {
  return (await listGoods(db, { cateId: null, keywords }, { limit: SIZES.large, offset: 0 })).length;
}

const results: Record<string, unknown> = { samples: SAMPLES };
const databases = [...await benchDatabases('goods_small'), ...await benchDatabases('goods_large')];
const engines = databases.slice(0, databases.length / 2).map((small, i) => ({ name: small.name, small, large: databases[databases.length / 2 + i] }));
try {
  for (const engine of engines) {
    const small = await catalogue(engine.small, SIZES.small);
    const large = await catalogue(engine.large, SIZES.large);
    try {
      console.log(`\n${engine.name}: GET /member/goods/lists?keywords=…, median of ${SAMPLES} requests to each catalogue; repeats of page 1 of 6, then first views`);
      const heads = ['1 000 goods', '100 000 goods', 'ratio'];
      console.log(`  ${'keywords'.padEnd(12)}${'matches (1 000 / 100 000)'.padStart(28)}  repeat:${heads.map((h) => h.padStart(14)).join('')}  first view:${heads.map((h) => h.padStart(14)).join('')}`);
      for (const keywords of KEYWORDS) {
        const repeat = await timeBoth(small, large, () => queryOf(keywords, 1, 6));
        const first = await timeBoth(small, large, (i) => firstView(keywords, i));
        const counts = `${await matches(small.db, keywords)} / ${await matches(large.db, keywords)}`;
        const cells = (t: { small: number; large: number }) =>
          [`${t.small.toFixed(2)} ms`, `${t.large.toFixed(2)} ms`, `${(t.large / t.small).toFixed(2)}×`].map((c) => c.padStart(14)).join('');
        console.log(`  ${keywords.padEnd(12)}${counts.padStart(28)}         ${cells(repeat)}             ${cells(first)}`);
        results[`${engine.name} ${keywords}`] = {
          repeat: { smallMs: repeat.small, largeMs: repeat.large, ratio: repeat.large / repeat.small },
          first: { smallMs: first.small, largeMs: first.large, ratio: first.large / first.small },
        };
      }
    } finally {
      await small.close();
      await large.close();
    }
  }
} finally {
  for (const database of databases) await database.drop();
}
mkdirSync(join(ROOT, 'bench/results'), { recursive: true });
writeFileSync(join(ROOT, 'bench/results/goods_search.json'), JSON.stringify(results, null, 2));
