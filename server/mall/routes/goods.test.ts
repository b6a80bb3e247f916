import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertGoods, takeStock } from '../goods';
import { indexedPage, walkedPage, walkThenIndexed } from '../goods_search';
import { editGoods, goodsIdOf, HANGER, HONEY, MUG, SNEAKERS } from '../../testing/goods';
import { benchTitle, insertGoodsForBench } from '../../testing/goods_fixtures';
import { signedGet } from '../../testing/requests';
import { createTestApp } from '../../testing/test_app';

const t = await createTestApp();
afterAll(() => t.close());

type Summary = { id: number; title: string; price: string; picurl: string; sales_number: number };

async function goods(query: string): Promise<Summary[]> {
  const body = (await signedGet(t, `/member/goods/lists?${query}`)).json();
  expect(body.code).toBe(1);
  return body.data.list;
}
const titles = async (query: string) => (await goods(query)).map((g) => g.title);
const q = (keywords: string, extra = '') => `page=1&rows=50&keywords=${encodeURIComponent(keywords)}${extra}`;

let categories: { cate_id: number; name: string }[];
beforeAll(async () => {
  categories = (await signedGet(t, '/member/goods_category/lists')).json().data.list;
});

describe('categories', () => {
  it('lists the shop\'s categories in its order, as the tabs show them', () => {
    expect(categories.map((c) => c.name)).toEqual(['家居日用', '服饰鞋包', '数码配件', '美妆个护', '食品生鲜', '母婴玩具', '运动户外']);
    expect(categories.every((c) => Number.isInteger(c.cate_id))).toBe(true);
  });
});

describe('the goods list', () => {
  it('pages through every category in the shop\'s order, six at a time, with what an entry shows', async () => {
    const all = (await t.db.selectFrom('goods').select('title').where('on_sale', '=', 1).orderBy('sort').orderBy('id', 'desc').execute())
      .map((g) => g.title);
    expect(all.length).toBeGreaterThanOrEqual(40);
    const pages = [];
    for (let page = 1; page <= Math.ceil(all.length / 6) + 1; page++) pages.push(await titles(`page=${page}&rows=6&keywords=&sort=def_esc&cate_id=`));
    expect(pages.flat()).toEqual(all);
    expect(pages.at(-1)).toEqual([]);
    expect((await goods('page=1&rows=1'))[0]).toEqual({
      id: await goodsIdOf(t, MUG), picurl: '/media/catalogue/goods-mug.svg', title: MUG, price: '19.90', sales_number: 326,
    });
  });

  it('keeps to one category, and a search within it', async () => {
    const home = categories[0].cate_id;
    const inHome = await titles(`page=1&rows=50&cate_id=${home}`);
    expect(inHome).toHaveLength(7);
    expect(inHome).toContain(MUG);
    expect(await titles(q('杯', `&cate_id=${home}`))).toEqual([MUG, '316不锈钢保温杯 长效保温12小时', '大豆蜡香薰蜡烛 玻璃杯装']);
    expect(await titles(q('杯', `&cate_id=${categories[5].cate_id}`))).toEqual(['儿童316不锈钢吸管保温杯']);
    expect(await titles(q('', '&cate_id=999999'))).toEqual([]);
  });

  it.each([
    ['three characters or more, through the index', '马克杯', [MUG]],
    ['two characters', '耳机', ['真无线蓝牙耳机 主动降噪']],
    ['one character', '袜', ['精梳棉中筒运动袜 五双装']],
    ['Latin letters in another case', 'spf50', ['轻薄防晒乳 SPF50+']],
    ['a keyword with a blank inside', 'T恤 男女', ['纯棉圆领短袖T恤 男女同款']],
    ['blanks around it', '  马克杯  ', [MUG]],
    ['nothing matching', '不存在的商品', []],
  ])('finds titles containing %s', async (_label, keywords, expected) => {
    expect(await titles(q(keywords))).toEqual(expected);
  });

  describe('with titles holding wildcards and quotes', () => {
    const odd = ['满100%好评爆款', '限时_特惠套装', '"爆款"推荐礼盒', "O'Neil 户外水壶"];
    beforeAll(async () => {
      for (const title of odd) {
        await insertGoods(t.db, {
          goods: { cate_id: categories[0].cate_id, title, picture: 'goods-mug.svg', content: '', price: 100, sort: 2000, created_at: t.clock() },
          pictures: [], dimensions: [], specs: [{ values: [], price: 100, stock: 1 }],
        });
      }
    });

    it.each([
      ['%', [odd[0]]], ['100%', [odd[0]]], ['_', [odd[1]]], ['时_特', [odd[1]]], ['"', [odd[2]]], ['"爆款"', [odd[2]]],
      ["'", [odd[3]]], ["O'Neil", [odd[3]]], ['\\', []], ['%%%', []], ["' or 1=1 --", []], ['"; drop table goods; --', []],
    ])('takes %j literally', async (keywords, expected) => {
      expect(await titles(q(keywords))).toEqual(expected);
    });
  });

  it('finds a title by its new words once it changes, and no longer by its old ones', async () => {
    const id = await goodsIdOf(t, HANGER);
    await editGoods(t, (db) => db.updateTable('goods').set({ title: '防滑植绒晾衣架 二十只' }).where('id', '=', id).execute());
    expect(await titles(q('晾衣架'))).toEqual(['防滑植绒晾衣架 二十只']);
    expect(await titles(q('20只装'))).toEqual([]);
    await editGoods(t, (db) => db.updateTable('goods').set({ title: HANGER }).where('id', '=', id).execute());
    expect(await titles(q('20只装'))).toEqual([HANGER]);
  });

  it('leaves out goods taken off sale', async () => {
    const id = await goodsIdOf(t, MUG);
    await editGoods(t, (db) => db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', id).execute());
    expect(await titles(q('马克杯'))).toEqual([]);
    await editGoods(t, (db) => db.updateTable('goods').set({ on_sale: 1 }).where('id', '=', id).execute());
  });

  it.each([
    ['keywords of 51 characters', `keywords=${'杯'.repeat(51)}`, '搜索关键词不能超过50个字'],
    ['keywords of 1000 characters', `keywords=${'%'.repeat(1000)}`, '搜索关键词不能超过50个字'],
    ['keywords given twice', 'keywords=a&keywords=b', '搜索关键词格式不正确'],
    ['another order', 'sort=price_asc', '排序方式不正确'],
    ['a category that is not a number', 'cate_id=abc', '分类不存在'],
    ['page 0', 'page=0', '页码须为正整数'],
    ['51 rows', 'rows=51', '每页条数须为1到50的整数'],
  ])('refuses %s', async (_label, query, msg) => {
    expect((await signedGet(t, `/member/goods/lists?${query}`)).json()).toEqual({ code: 0, msg, data: null });
  });
});

describe('one goods item', () => {
  const info = async (id: unknown) => (await signedGet(t, `/member/goods/info?id=${id}`)).json();

  it('answers the goods, its pictures, and its SKU tree with the sold-out combinations at stock 0', async () => {
    const { code, data } = await info(await goodsIdOf(t, MUG));
    expect(code).toBe(1);
    expect(data.info).toEqual({
      id: await goodsIdOf(t, MUG), title: MUG, price: '19.90', sales_number: 326, picurl: '/media/catalogue/goods-mug.svg',
      content: expect.stringContaining('<li>可用微波炉加热、可入洗碗机</li>'),
    });
    expect(data.goods_picarr_list).toEqual([
      { picurl: '/media/catalogue/goods-mug.svg' }, { picurl: '/media/catalogue/goods-home-scene.svg' },
      { picurl: '/media/catalogue/goods-home-detail.svg' },
    ]);
    expect(data.goods_spec_list).toEqual([{ name: '颜色', values: ['白色', '黑色', '蓝色'] }, { name: '容量', values: ['350ml', '500ml'] }]);

    const { dimensions, combinations } = data.sku;
    expect(dimensions.map((d: { name: string; values: { name: string }[] }) => [d.name, d.values.map((v) => v.name)]))
      .toEqual([['颜色', ['白色', '黑色', '蓝色']], ['容量', ['350ml', '500ml']]]);
    const named = (c: { values: number[]; price: number; stock: number }) => [
      c.values.map((v, d) => dimensions[d].values.find((value: { id: number }) => value.id === v).name).join(' '), c.price, c.stock > 0,
    ];
    expect(combinations.map(named)).toEqual([
      ['白色 350ml', 1990, true], ['白色 500ml', 2490, true], ['黑色 350ml', 1990, true], ['黑色 500ml', 2490, false],
      ['蓝色 350ml', 1990, false], ['蓝色 500ml', 2490, false],
    ]);
    const specs = await t.db.selectFrom('goods_specs').select(['id', 'stock']).where('goods_id', '=', data.info.id).orderBy('id').execute();
    expect(combinations.map((c: { id: number; stock: number }) => ({ id: c.id, stock: c.stock }))).toEqual(specs);
  });

  it.each([
    ['no dimensions', HANGER, 0, 1],
    ['three dimensions', SNEAKERS, 3, 2 * 5 * 2],
  ])('answers a tree of %s', async (_label, title, dimensionCount, combinationCount) => {
    const { sku } = (await info(await goodsIdOf(t, title))).data;
    expect(sku.dimensions).toHaveLength(dimensionCount);
    expect(sku.combinations).toHaveLength(combinationCount);
    expect(sku.combinations.every((c: { values: number[] }) => c.values.length === dimensionCount)).toBe(true);
  });

  it('answers a sold-out item with its one combination at stock 0', async () => {
    expect((await info(await goodsIdOf(t, HONEY))).data.sku.combinations).toEqual([expect.objectContaining({ stock: 0, values: [] })]);
  });

  it('leaves out a combination taken off sale', async () => {
    const id = await goodsIdOf(t, SNEAKERS);
    const [first] = (await info(id)).data.sku.combinations;
    await editGoods(t, (db) => db.updateTable('goods_specs').set({ on_sale: 0 }).where('id', '=', first.id).execute());
    expect((await info(id)).data.sku.combinations.map((c: { id: number }) => c.id)).not.toContain(first.id);
    await editGoods(t, (db) => db.updateTable('goods_specs').set({ on_sale: 1 }).where('id', '=', first.id).execute());
  });

  it.each([
    ['an unknown id', async () => 999_999, '商品不存在'],
    ['an id that is not a number', async () => 'abc', '商品不存在'],
    ['no id', async () => '', '请选择商品'],
    ['goods off sale', async () => {
      const id = await goodsIdOf(t, HONEY);
      await editGoods(t, (db) => db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', id).execute());
      return id;
    }, '该商品已下架'],
  ])('refuses %s', async (_label, id, msg) => {
    expect(await info(await id())).toEqual({ code: 0, msg, data: null });
  });
});

describe('search at scale', () => {
  const page = { limit: 6, offset: 0 };

  /** How the database runs a way of searching; on PostgreSQL as a prepared statement planned for any parameters, as a busy server runs it. */
  async function plan(build: typeof walkedPage, keywords: string): Promise<string> {
    const query = build(t.db, { cateId: null, keywords }, page).compile();
    if (t.engine === 'sqlite') {
      const { rows } = await t.db.executeQuery<{ detail: string }>({ ...query, sql: `explain query plan ${query.sql}` });
      return rows.map((r) => r.detail).join('\n');
    }
    return t.db.transaction().execute(async (trx) => {
      await sql`set local plan_cache_mode = force_generic_plan`.execute(trx);
      await sql.raw(`prepare probe as ${query.sql}`).execute(trx);
      const values = sql.join(query.parameters.map((v) => sql.lit(v as string | number)));
      const { rows } = await sql<{ 'QUERY PLAN': string }>`explain execute probe(${values})`.execute(trx);
      await sql`deallocate probe`.execute(trx);
      return rows.map((r) => r['QUERY PLAN']).join('\n');
    });
  }

  let listed: string[];
  beforeAll(async () => {
    const bench = (await t.db.insertInto('goods_categories').values({ name: '压测', sort: 99 }).returning('id').executeTakeFirstOrThrow()).id;
    await insertGoodsForBench(t.db, bench, 20_000, benchTitle, t.clock());
    if (t.engine === 'postgres') await sql`analyze goods`.execute(t.db);
    listed = (await t.db.selectFrom('goods').select('title').where('on_sale', '=', 1).orderBy('sort').orderBy('id', 'desc').execute())
      .map((g) => g.title);
  }, 60_000);

  it.each([
    ['matching thousands, page 1', '不锈钢', 1],
    ['matching thousands, page 3', '不锈钢', 3],
    ['of one character matching every made-up title', '款', 2],
    ['of two characters matching one seeded title', '耳机', 1],
    ['matching eleven titles far down the list, page 1', '款1234', 1],
    ['matching eleven titles far down the list, page 2', '款1234', 2],
    ['matching one title far down the list', benchTitle(12_345).slice(-7), 1],
  ])('answers keywords %s as a test of every title would', async (_label, keywords, number) => {
    const expected = listed.filter((title) => title.includes(keywords)).slice((number - 1) * 6, number * 6);
    expect(expected.length).toBeGreaterThan(0);
    expect(await titles(`page=${number}&rows=6&keywords=${encodeURIComponent(keywords)}`)).toEqual(expected);
  });

  it('walks the list\'s index in order, reading a bounded number of rows', async () => {
    const shown = await plan(walkedPage, '不锈钢');
    if (t.engine === 'postgres') {
      expect(shown).toMatch(/Limit[\s\S]*Index Scan using goods_listed on goods/);
      expect(shown).not.toMatch(/Seq Scan|Sort/);
    } else {
      expect(shown).toMatch(/SEARCH g USING INDEX goods_listed \(on_sale=\?\)/);
      expect(shown).not.toMatch(/TEMP B-TREE/);
    }
  });

  it.runIf(t.engine === 'postgres')('runs the indexed search only when the walk comes back short', async () => {
    const ran = async (keywords: string) => {
      const query = walkThenIndexed(t.db, { cateId: null, keywords }, page).compile();
      const { rows } = await t.db.executeQuery<{ 'QUERY PLAN': string }>({ ...query, sql: `explain (analyze, costs off, timing off) ${query.sql}` });
      return /Bitmap Index Scan on goods_title_trigrams \(actual rows/.test(rows.map((r) => r['QUERY PLAN']).join('\n'));
    };
    expect(await ran('不锈钢')).toBe(false);
    expect(await ran(benchTitle(12_345).slice(-7))).toBe(true);
  });

  it.each([
    ['three characters or more', benchTitle(12_345).slice(-7), /Bitmap Index Scan on goods_title_trigrams/, /SCAN goods_search VIRTUAL TABLE/],
    ['two characters', '耳机', /Bitmap Index Scan on goods_title_short_grams/, /SEARCH goods_title_grams USING PRIMARY KEY \(gram=\?\)/],
    ['one character', '袜', /Bitmap Index Scan on goods_title_short_grams/, /SEARCH goods_title_grams USING PRIMARY KEY \(gram=\?\)/],
    ['no letters or digits', '%%%', /Bitmap Index Scan on goods_title_short_grams/, /SCAN goods_search VIRTUAL TABLE/],
  ])('looks keywords of %s up in an index, not in every title', async (_label, keywords, postgres, sqlite) => {
    const shown = await plan(indexedPage, keywords);
    if (t.engine === 'postgres') {
      expect(shown).toMatch(postgres);
      // The trigram index cannot narrow a keyword of under three characters down: it is read whole.
      if (postgres.source.includes('short_grams')) expect(shown).not.toMatch(/goods_title_trigrams/);
      expect(shown).not.toMatch(/Seq Scan|goods_listed/);
    } else {
      expect(shown).toMatch(sqlite);
      expect(shown).toMatch(/SEARCH g USING INTEGER PRIMARY KEY \(rowid=\?\)/);
      expect(shown).not.toMatch(/goods_listed/);
    }
  });
});

describe('the copies of the goods replies', () => {
  const stockOfInfo = async (id: number, specId: number) =>
    (await signedGet(t, `/member/goods/info?id=${id}`)).json().data.sku.combinations.find((c: { id: number }) => c.id === specId).stock;

  it('show a move of stock made by this server at once, and one made elsewhere within a second', async () => {
    const id = await goodsIdOf(t, HANGER);
    const [{ id: specId, stock }] = await t.db.selectFrom('goods_specs').select(['id', 'stock']).where('goods_id', '=', id).execute();
    expect(await stockOfInfo(id, specId)).toBe(stock);
    // An order taking a piece here.
    expect(await takeStock(t.db, specId, 1)).toBe(stock - 1);
    const copied = Date.now();
    expect(await stockOfInfo(id, specId)).toBe(stock - 1);
    // Another instance giving it back: its write says nothing to this one, whose copy lasts a second.
    await t.db.updateTable('goods_specs').set({ stock }).where('id', '=', specId).execute();
    const seen = await stockOfInfo(id, specId);
    // On a machine so busy that the second has already passed, the copy is rightly gone.
    if (Date.now() - copied < 900) expect(seen).toBe(stock - 1);
    await new Promise((wake) => setTimeout(wake, 1100));
    expect(await stockOfInfo(id, specId)).toBe(stock);
  });
});
