import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addToCatalogue } from '../catalogue';
import { createTestApp } from '../../testing/test_app';
import { signedGet } from '../../testing/requests';
import { MOBILE } from '../../testing/topup';

const t = await createTestApp();
afterAll(() => t.close());

// Titles holding the characters LIKE treats specially, and an off-sale product: a search must find
// the first by their literal text only and never list the last.
const PERCENT = 901;
const UNDERSCORE = 902;
const OFF_SALE = 903;
beforeAll(async () => {
  const product = { cate_id: 6, name: '测试券', picture: 'product-jdcard.svg', content: '<p>测试</p>', sort: 900, offer_sort: null };
  await addToCatalogue(t.db, {
    products: [
      { ...product, id: PERCENT, title: '满100%返现券', on_sale: 1 },
      { ...product, id: UNDERSCORE, title: '新客_专享券', on_sale: 1 },
      { ...product, id: OFF_SALE, title: '已下架话费充值', on_sale: 0 },
    ],
    specs: [{ id: 9001, product_id: OFF_SALE, name: '30元', price: 2990, on_sale: 1, sort: 1 }],
  });
});

type Tile = { id: number; picurl: string; title: string; name: string };

async function products(query: string): Promise<Tile[]> {
  const body = (await signedGet(t, `/member/product/lists?${query}`)).json();
  expect(body.code).toBe(1);
  return body.data.list;
}

const ids = (list: { id: number }[]) => list.map((p) => p.id);

describe('product lists', () => {
  it('list the products of a category with the fields the tiles use', async () => {
    const list = await products('page=1&rows=6&cate_id=1&keywords=');
    expect(list.map((p) => p.title)).toEqual(['中国移动话费充值', '中国联通话费充值', '中国电信话费充值']);
    expect(list[0]).toEqual({ id: MOBILE, picurl: '/media/catalogue/product-cmcc.svg', title: '中国移动话费充值', name: '移动话费' });
  });

  it('list every category when cate_id is empty, page by page without repeats', async () => {
    const pages: Tile[][] = [];
    for (let page = 1; ; page++) {
      const list = await products(`page=${page}&rows=6&cate_id=&keywords=`);
      if (list.length === 0) break;
      pages.push(list);
    }
    const all = pages.flat();
    expect(pages.length).toBeGreaterThan(2);
    expect(new Set(ids(all)).size).toBe(all.length);
    expect(ids(all)).toEqual(expect.arrayContaining([MOBILE, PERCENT, UNDERSCORE]));
    expect(ids(all)).not.toContain(OFF_SALE);
  });

  it.each([
    ['a plain part of the title', '话费', ['中国移动话费充值', '中国联通话费充值', '中国电信话费充值']],
    ['a blank-padded keyword', '  电网 ', ['国家电网电费缴纳', '南方电网电费缴纳']],
    ['"%" as itself', '%', ['满100%返现券']],
    ['"_" as itself', '_', ['新客_专享券']],
    ['"0%返" as itself', '0%返', ['满100%返现券']],
    ['a quote and a backslash', "'\\", []],
    ['nothing that matches', '宽带', []],
  ])('search titles for %s', async (_label, keywords, titles) => {
    const list = await products(`page=1&rows=50&cate_id=&keywords=${encodeURIComponent(keywords)}`);
    expect(list.map((p) => p.title)).toEqual(titles);
  });

  it('search within the category only', async () => {
    expect((await products('page=1&rows=6&cate_id=2&keywords=话费'))).toEqual([]);
    expect((await products('page=1&rows=6&cate_id=1&keywords=联通')).map((p) => p.title)).toEqual(['中国联通话费充值']);
  });

  it('answer an unknown category and a page past the end with an empty list', async () => {
    expect(await products('page=1&rows=6&cate_id=999&keywords=')).toEqual([]);
    expect(await products('page=2&rows=6&cate_id=1&keywords=')).toEqual([]);
  });

  it.each([
    ['cate_id=abc', '分类不存在'],
    ['cate_id=-1', '分类不存在'],
    ['cate_id=1&cate_id=2', '分类不存在'],
    [`keywords=${'话'.repeat(51)}`, '搜索关键词不能超过50个字'],
    ['keywords=a&keywords=b', '搜索关键词格式不正确'],
    ['page=0', '页码须为正整数'],
    ['rows=100', '每页条数须为1到50的整数'],
  ])('refuse %s', async (query, msg) => {
    expect((await signedGet(t, `/member/product/lists?${query}`)).json()).toEqual({ code: 0, msg, data: null });
  });
});

describe('product info', () => {
  it('shows the product with its HTML description and the face values on sale, prices with two decimals', async () => {
    const body = (await signedGet(t, `/member/product/info?id=${MOBILE}`)).json();
    expect(body.code).toBe(1);
    expect(body.data.info).toMatchObject({ picurl: '/media/catalogue/product-cmcc.svg', title: '中国移动话费充值' });
    expect(body.data.info.content).toMatch(/^<p>.+<\/p>.*<ul>(<li>[^<]+<\/li>){2,}<\/ul>/);
    // 500元 is seeded off sale.
    expect(body.data.product_spec_list.map((s: { name: string; price: string }) => [s.name, s.price])).toEqual([
      ['30元', '29.90'], ['50元', '49.80'], ['100元', '99.50'], ['200元', '199.00'],
    ]);
    expect(body.data.product_spec_list[0].spec_id).toEqual(expect.any(Number));
  });

  it('gives every product on sale two to six face values', async () => {
    const productIds = (await t.db.selectFrom('products').select('id').where('on_sale', '=', 1).where('id', '<', 900).execute()).map((p) => p.id);
    expect(productIds.length).toBeGreaterThanOrEqual(8);
    for (const id of productIds) {
      const specs = (await signedGet(t, `/member/product/info?id=${id}`)).json().data.product_spec_list;
      expect(specs.length, `product ${id}`).toBeGreaterThanOrEqual(2);
      expect(specs.length, `product ${id}`).toBeLessThanOrEqual(6);
    }
  });

  it.each([
    ['an unknown product', 'id=99999', '产品不存在或已下架'],
    ['a product off sale', `id=${OFF_SALE}`, '产品不存在或已下架'],
    ['a product id that is not a number', 'id=abc', '产品不存在或已下架'],
    ['no product id', '', '请选择产品'],
  ])('refuses %s', async (_label, query, msg) => {
    expect((await signedGet(t, `/member/product/info?${query}`)).json()).toEqual({ code: 0, msg, data: null });
  });
});
