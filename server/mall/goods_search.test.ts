import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshTestDatabase } from '../testing/test_database';
import { openDatabase, type DatabaseLocation, type Db } from '../platform/database/database';
import { indexedPage, listGoods, walkedPage } from './goods_search';
import { migrateToLatest } from '../platform/database/migrator';
import { migrations } from '../migrations';
import type { Database } from '../platform/database/schema';

// Both ways of searching the goods list, and the list itself, against a plain substring test
// written here: a title matches when it contains the keyword, both in lower case as the database
// writes it (SQLite's lower() folds A–Z only, as its LIKE does; PostgreSQL's folds every letter,
// as ILIKE does).

const AWKWARD = [
  '哈哈哈哈哈', 'aaaa', 'AaAa 啊啊', '耳机耳机耳', '杯', '杯子', 'T恤 男女同款', 'iPhone 15 Pro 手机壳',
  'USB-C 数据线 2m', 'SPF50+ 防晒', '0.5L 保温杯 ', ' 前后有空格 ', '🍎苹果🍎', '👍🏽点赞款', '👨‍👩‍👧 家庭装',
  '100%纯棉', '限时_特惠', '"爆款"推荐', "O'Neil 户外水壶", 'C:\\路径\\文件', 'Émile 香水', 'émile 淡香',
  '12345', '54321', 'ＡＢＣ全角',
];

/** Keywords that match none of them, or only in part. */
const STRANGERS = [
  '哈哈哈哈哈哈', '机耳机耳机', '杯子杯', 'zz', '%_', '%%', '__', "''", '""', '\\\\', '🍏', '👍🏿', 'aaaaa', '前后有空格  ', '5L 保温杯  ',
];

const codePoints = (text: string) => [...text];

/** Every piece of one to four characters of the titles, and some that are not, in upper case too. */
function keywordsOf(titles: string[]): string[] {
  const pieces = new Set<string>(STRANGERS);
  for (const title of titles) {
    const chars = codePoints(title);
    for (let n = 1; n <= 4; n++) {
      for (let i = 0; i + n <= chars.length; i++) pieces.add(chars.slice(i, i + n).join(''));
    }
  }
  for (const piece of [...pieces]) pieces.add(piece.toUpperCase());
  // The route trims keywords and never asks with none.
  return [...pieces].filter((k) => k.trim() === k && k !== '');
}

const database = await freshTestDatabase();
const db = await openDatabase(database.location, migrations);
afterAll(async () => {
  await db.destroy();
  await database.drop();
});

let cates: number[];
const now = Date.now();

async function addGoods(target: Db, title: string, cateId: number, sort: number, onSale: 0 | 1 = 1): Promise<number> {
  const row = await target.insertInto('goods')
    .values({ cate_id: cateId, title, picture: 'goods-mug.svg', content: '', price: 100, sort, on_sale: onSale, created_at: now })
    .returning('id').executeTakeFirstOrThrow();
  return row.id;
}

async function addCategories(target: Db): Promise<number[]> {
  const rows = await target.insertInto('goods_categories').values([{ name: '甲' }, { name: '乙' }]).returning('id').execute();
  return rows.map((r) => r.id);
}

/** Each title in one of two categories, in sorts that interleave with the ids. */
async function addAwkward(target: Db, categories: number[]): Promise<void> {
  for (const [i, title] of AWKWARD.entries()) await addGoods(target, title, categories[i % 2], i % 3);
}

const lower = async (target: Db, text: string) => (await sql<{ l: string }>`select lower(${text}) as l`.execute(target)).rows[0].l;

/** The goods on sale in the list's order, with their titles in lower case. */
async function listedTitles(target: Db) {
  const rows = await target.selectFrom('goods').select(['id', 'title', 'cate_id']).where('on_sale', '=', 1)
    .orderBy('sort').orderBy('id', 'desc').execute();
  return Promise.all(rows.map(async (r) => ({ ...r, folded: await lower(target, r.title) })));
}

type Search = (target: Db, filter: { cateId: number | null; keywords: string }) => Promise<{ id: number }[]>;
const ALL = { limit: 100, offset: 0 };
const SEARCHES: Record<string, Search> = {
  walk: (target, filter) => walkedPage(target, filter, ALL).execute(),
  index: (target, filter) => indexedPage(target, filter, ALL).execute(),
  list: async (target, filter) => [
    ...await listGoods(target, filter, { limit: 6, offset: 0 }), ...await listGoods(target, filter, { limit: 6, offset: 6 }),
  ],
};

/** Every keyword, category and way of searching whose answer differs from the plain test's. */
async function mismatches(target: Db, keywords: string[], categories: (number | null)[]) {
  const listed = await listedTitles(target);
  const found = [];
  for (const keyword of keywords) {
    const folded = await lower(target, keyword);
    for (const cateId of categories) {
      const expected = listed.filter((g) => (cateId === null || g.cate_id === cateId) && g.folded.includes(folded)).map((g) => g.id);
      for (const [way, search] of Object.entries(SEARCHES)) {
        const got = (await search(target, { cateId, keywords: keyword })).map((g) => g.id);
        const want = way === 'list' ? expected.slice(0, 12) : expected;
        if (JSON.stringify(got) !== JSON.stringify(want)) found.push({ keyword, cateId, way, got, want });
      }
    }
  }
  return found;
}

/** What goods_title_grams holds that the titles do not give, and what it lacks (SQLite keeps it by triggers). */
async function strayGrams(target: Db) {
  if (database.location.engine !== 'sqlite') return [];
  const rows = await target.selectFrom('goods').select(['id', 'title']).execute();
  const expected = new Set<string>();
  for (const { id, title } of rows) {
    const chars = codePoints(title.replace(/[A-Z]/g, (c) => c.toLowerCase()));
    chars.forEach((c, i) => {
      expected.add(`${c}\t${id}`);
      if (i + 1 < chars.length) expected.add(`${c}${chars[i + 1]}\t${id}`);
    });
  }
  const { rows: held } = await sql<{ gram: string; goods_id: number }>`select gram, goods_id from goods_title_grams`.execute(target);
  const heldKeys = new Set(held.map((r) => `${r.gram}\t${r.goods_id}`));
  return [...[...heldKeys].filter((k) => !expected.has(k)).map((k) => `extra ${k}`), ...[...expected].filter((k) => !heldKeys.has(k)).map((k) => `missing ${k}`)];
}

/** A database at the schema it had before migration `number`. */
async function openUpTo(location: DatabaseLocation, number: string): Promise<Db> {
  const target = new Kysely<Database>({
    dialect: location.engine === 'sqlite'
      ? new SqliteDialect({ database: new BetterSqlite3(location.file) })
      : new PostgresDialect({ pool: new pg.Pool({ connectionString: location.url }) }),
  });
  await migrateToLatest(target, Object.fromEntries(Object.entries(migrations).filter(([name]) => name < number)));
  return target;
}

beforeAll(async () => {
  cates = await addCategories(db);
  await addAwkward(db, cates);
  await addGoods(db, '下架的耳机杯子', cates[0], 0, 0);
});

describe('the goods search', () => {
  it('finds what a plain substring test finds, every way, for every piece of awkward titles', async () => {
    expect(await mismatches(db, keywordsOf(AWKWARD), [null, cates[1]])).toEqual([]);
  }, 60_000);

  it('keeps finding it as titles are added, changed and removed', async () => {
    const renamed = await db.selectFrom('goods').select('id').where('title', '=', '耳机耳机耳').executeTakeFirstOrThrow();
    await db.updateTable('goods').set({ title: '机器猫 AB' }).where('id', '=', renamed.id).execute();
    const removed = await db.selectFrom('goods').select('id').where('title', '=', '杯子').executeTakeFirstOrThrow();
    await db.deleteFrom('goods').where('id', '=', removed.id).execute();
    await addGoods(db, '新到 耳机 Ab', cates[1], 1);
    await db.updateTable('goods').set({ on_sale: 1 }).where('title', '=', '下架的耳机杯子').execute();

    const keywords = keywordsOf(['耳机耳机耳', '机器猫 AB', '杯子', '新到 耳机 Ab', '下架的耳机杯子']);
    expect(await mismatches(db, keywords, [null, cates[1]])).toEqual([]);
    expect(await strayGrams(db)).toEqual([]);
  }, 60_000);
});

describe('the index of short pieces', () => {
  it('is filled for the goods a database held before it came', async () => {
    const earlier = await freshTestDatabase();
    const old = await openUpTo(earlier.location, '0301');
    try {
      await addAwkward(old, await addCategories(old));
      await migrateToLatest(old, migrations);
      expect(await mismatches(old, keywordsOf(AWKWARD).filter((k) => codePoints(k).length <= 2), [null])).toEqual([]);
      expect(await strayGrams(old)).toEqual([]);
    } finally {
      await old.destroy();
      await earlier.drop();
    }
  }, 60_000);
});
