import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsForm } from '../../../common/console_catalogue_wire';
import { placeGoodsOrder } from '../goods_orders';
import { DEMO_MEMBER_PHONE } from '../../seed/seed';
import { addTestOperator, signInConsole, type ConsoleClient } from '../../testing/console';
import { goodsIdOf, HANGER, MUG } from '../../testing/goods';
import { loggedIn, signedGet } from '../../testing/requests';
import { createTestApp } from '../../testing/test_app';
import { tinyPng } from '../../testing/uploads';

// The goods in the console: a goods item added with its dimensions and combinations reaches the
// app once on sale; every field is checked on the server and a refusal writes nothing; a price
// change leaves the orders already placed as they were; off sale, nothing can be bought.

const t = await createTestApp();
afterAll(() => t.close());
await addTestOperator(t, 'shelver', 'catalogue');
let clerk: ConsoleClient;
let picture: string;
let cateId: number;

beforeAll(async () => {
  clerk = await signInConsole(t, 'shelver');
  picture = (await clerk.post('/admin/api/pictures', { data: tinyPng().toString('base64') })).json().data.file;
  cateId = (await t.db.selectFrom('goods_categories').select('id').orderBy('sort').executeTakeFirstOrThrow()).id;
});

const count = async (table: 'goods' | 'goods_specs' | 'audit_log' | 'goods_stock_log' | 'goods_dimension_values') =>
  Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
const written = () => Promise.all([count('goods'), count('goods_specs'), count('audit_log'), count('goods_stock_log'), count('goods_dimension_values')]);

/** A lamp in two colours and two sizes; the combination 黑色 大号 is not sold. */
const lamp = (): GoodsForm => ({
  title: '北欧风台灯', cate_id: cateId, sort: 0, price: '', freight: '6', pictures: [picture], stock_reason: '',
  content: '<p>暖光护眼</p><script>alert(1)</script><p onclick="alert(1)" style="position: fixed; color: red">三档调光</p><a href="javascript:alert(1)">说明</a>',
  dimensions: [
    { name: '颜色', values: [{ name: '白色', picture: '' }, { name: '黑色', picture: picture }] },
    { name: '尺寸', values: [{ name: '小号', picture: '' }, { name: '大号', picture: '' }] },
  ],
  specs: [
    { values: [0, 0], price: '89', stock: 5 }, { values: [0, 1], price: '109.5', stock: 2 }, { values: [1, 0], price: '89', stock: 0 },
  ],
});

async function addLamp(): Promise<number> {
  const reply = (await clerk.post('/admin/api/goods/save', lamp())).json();
  expect(reply).toMatchObject({ code: 1, msg: '已添加商品，上架后会员即可购买' });
  return reply.data.id;
}

const detail = async (id: number) => (await clerk.get('/admin/api/goods/detail', { id })).json().data;
const appInfo = async (id: number) => (await signedGet(t, `/member/goods/info?id=${id}`)).json();

describe('adding a goods item', () => {
  it('keeps its dimensions and combinations, cleans its description, and shows it to members once on sale', async () => {
    const id = await addLamp();
    expect((await appInfo(id)).code).toBe(0);
    expect((await clerk.post('/admin/api/goods/sale', { id, on_sale: 1 })).json()).toMatchObject({ code: 1, msg: '已上架' });

    const info = (await appInfo(id)).data;
    expect(info.info).toMatchObject({ title: '北欧风台灯', price: '89.00' });
    expect(info.info.content).toBe('<p>暖光护眼</p><p style="color: red">三档调光</p><a>说明</a>');
    const [colour, size] = info.sku.dimensions;
    expect(colour.values.map((v: { name: string }) => v.name)).toEqual(['白色', '黑色']);
    expect(colour.values[1].picurl).toBe(`/media/pictures/${picture}`);
    expect(info.sku.combinations).toEqual([
      { id: expect.any(Number), price: 8900, stock: 5, values: [colour.values[0].id, size.values[0].id] },
      { id: expect.any(Number), price: 10950, stock: 2, values: [colour.values[0].id, size.values[1].id] },
      { id: expect.any(Number), price: 8900, stock: 0, values: [colour.values[1].id, size.values[0].id] },
    ]);
    const found = (await signedGet(t, `/member/goods/lists?page=1&rows=6&keywords=${encodeURIComponent('台灯')}`)).json().data.list;
    expect(found.map((g: { id: number }) => g.id)).toEqual([id]);

    const log = (await clerk.get('/admin/api/goods/stock-log', { id })).json().data.list;
    expect(log.map((c: { spec_name: string; delta: number; reason: string }) => [c.spec_name, c.delta, c.reason]))
      .toEqual([['白色 大号', 2, '新增商品'], ['白色 小号', 5, '新增商品']]);
    const entry = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'goods.add').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(JSON.parse(entry.after_value!)).toMatchObject({ title: '北欧风台灯', price: '89.00', specs: ['白色 小号 ￥89.00 库存5', '白色 大号 ￥109.50 库存2', '黑色 小号 ￥89.00 库存0'] });
  });

  const big = 'x'.repeat(61);
  it.each<[string, (f: GoodsForm) => void, Record<string, string>]>([
    ['an empty title', (f) => (f.title = '  '), { title: '请填写商品标题' }],
    ['a title too long', (f) => (f.title = big), { title: '商品标题不能超过60个字' }],
    ['a category that does not exist', (f) => (f.cate_id = 999999), { cate_id: '请选择商品分类' }],
    ['a negative freight', (f) => (f.freight = '-1'), { freight: '运费须为0.00到999.99元' }],
    ['no picture', (f) => (f.pictures = []), { pictures: '请上传至少一张商品图片' }],
    ['six pictures', (f) => (f.pictures = Array(6).fill(picture)), { pictures: '商品图片最多5张' }],
    ['a picture never uploaded', (f) => (f.pictures = [`${'0'.repeat(64)}.png`]), { pictures: '图片不存在，请重新上传' }],
    ['a path for a picture', (f) => (f.pictures = ['../../etc/passwd']), { pictures: '图片不存在，请重新上传' }],
    ['a description of nothing but a script', (f) => (f.content = '<script>alert(1)</script>'), { content: '请填写商品详情' }],
    ['two dimensions of one name', (f) => (f.dimensions[1].name = '颜色'), { 'dimensions.1.name': '规格名不能重复' }],
    ['a dimension without values', (f) => { f.dimensions[1].values = []; f.specs = []; }, { 'dimensions.1.name': '请为该规格添加至少一个规格值' }],
    ['a value without a name', (f) => (f.dimensions[0].values[1].name = ''), { 'dimensions.0.values.1.name': '请填写规格值' }],
    ['a negative price', (f) => (f.specs[1].price = '-0.01'), { 'specs.1.price': '价格须为0.01到99999.99元' }],
    ['a price of nothing', (f) => (f.specs[0].price = '0'), { 'specs.0.price': '价格须为0.01到99999.99元' }],
    ['a price of three decimals', (f) => (f.specs[0].price = '1.005'), { 'specs.0.price': '价格须为0.01到99999.99元' }],
    ['a price above the cap', (f) => (f.specs[0].price = '100000'), { 'specs.0.price': '价格须为0.01到99999.99元' }],
    ['a stock that is no whole number', (f) => (f.specs[2].stock = 1.5), { 'specs.2.stock': '库存须为0到999999的整数' }],
    ['a negative stock', (f) => (f.specs[2].stock = -1), { 'specs.2.stock': '库存须为0到999999的整数' }],
    ['a stock above the cap', (f) => (f.specs[0].stock = 1_000_000), { 'specs.0.stock': '库存须为0到999999的整数' }],
    ['a combination of a value that is not there', (f) => (f.specs[0].values = [0, 2]), { specs: '规格组合与规格不符，请刷新后重试' }],
    ['no combination on sale', (f) => (f.specs = []), { specs: '请至少保留一个在售的规格组合' }],
    ['no dimensions and no price', (f) => { f.dimensions = []; f.specs = [{ values: [], price: '', stock: 1 }]; }, { price: '请填写价格' }],
  ])('refuses %s by its field, writing nothing', async (_label, spoil, fields) => {
    const form = lamp();
    spoil(form);
    const before = await written();
    const reply = (await clerk.post('/admin/api/goods/save', form)).json();
    expect(reply).toEqual({ code: 0, msg: Object.values(fields)[0], data: { fields: expect.objectContaining(fields) } });
    expect(await written()).toEqual(before);
  });

  // What the drawer sends before anything is filled in (no category chosen is 0), and the same without the category.
  it.each([['as the drawer sends it', { cate_id: 0 }], ['without a category at all', {}]])('names every refused field of an empty "新增商品" at once, %s', async (_label, category) => {
    const blank = { title: '', ...category, sort: 0, price: '', freight: '0.00', pictures: [], content: '', dimensions: [], specs: [{ values: [], price: '', stock: 0 }], stock_reason: '' };
    const before = await written();
    const reply = (await clerk.post('/admin/api/goods/save', blank)).json();
    expect(reply).toEqual({
      code: 0, msg: '请填写商品标题',
      data: { fields: { title: '请填写商品标题', cate_id: '请选择商品分类', pictures: '请上传至少一张商品图片', content: '请填写商品详情', price: '请填写价格' } },
    });
    expect(await written()).toEqual(before);
  });
});

describe('editing a goods item', () => {
  let hanger: number;
  beforeAll(async () => {
    hanger = await goodsIdOf(t, HANGER);
  });
  const terms = () => ({ freeShippingFrom: t.settings.freeShippingFrom, timeLimit: t.settings.goodsOrderTimeLimit });
  const memberId = async () => (await t.db.selectFrom('members').select('id').where('phone', '=', DEMO_MEMBER_PHONE).executeTakeFirstOrThrow()).id;

  async function order(specId: number) {
    const member = await memberId();
    const address = await t.db.selectFrom('delivery_addresses').select('id').where('member_id', '=', member).executeTakeFirstOrThrow();
    const placed = await placeGoodsOrder(t.db, { memberId: member, specId, count: 1, addressId: address.id }, terms(), t.clock());
    if (typeof placed !== 'number') throw new Error(placed.msg);
    return placed;
  }

  /** The form of a goods item as the console opens it. */
  async function formOf(id: number): Promise<GoodsForm & { id: number }> {
    const d = await detail(id);
    return {
      id, revision: d.revision, title: d.title, cate_id: d.cate_id, sort: d.sort, price: d.price, freight: d.freight,
      pictures: d.pictures.map((p: { file: string }) => p.file), content: d.content, stock_reason: '',
      dimensions: d.dimensions.map((dim: { id: number; name: string; values: { id: number; name: string; picture: { file: string } | null }[] }) => ({
        id: dim.id, name: dim.name, values: dim.values.map((v) => ({ id: v.id, name: v.name, picture: v.picture?.file ?? '' })),
      })),
      specs: d.specs.map((s: { values: number[]; price: string; stock: number }) => ({ values: s.values, price: s.price, stock: s.stock, stock_was: s.stock })),
    };
  }

  it('changes the price members see from then on, and leaves the orders placed before as they were', async () => {
    const id = hanger;
    const [spec] = (await detail(id)).specs;
    const placed = await order(spec.id);
    const line = await t.db.selectFrom('goods_order_lines').selectAll().where('order_id', '=', placed).executeTakeFirstOrThrow();
    const orderRow = await t.db.selectFrom('goods_orders').selectAll().where('id', '=', placed).executeTakeFirstOrThrow();

    const form = await formOf(id);
    form.price = '35.80';
    form.title = '防滑植绒衣架 30只装';
    expect((await clerk.post('/admin/api/goods/save', form)).json()).toMatchObject({ code: 1, msg: '已保存' });
    expect((await appInfo(id)).data.info).toMatchObject({ price: '35.80', title: '防滑植绒衣架 30只装' });
    expect((await appInfo(id)).data.sku.combinations).toEqual([expect.objectContaining({ id: spec.id, price: 3580 })]);
    expect(await t.db.selectFrom('goods_order_lines').selectAll().where('order_id', '=', placed).executeTakeFirstOrThrow()).toEqual(line);
    expect(await t.db.selectFrom('goods_orders').selectAll().where('id', '=', placed).executeTakeFirstOrThrow()).toEqual(orderRow);
    const entry = await t.db.selectFrom('audit_log').selectAll().where('action', '=', 'goods.edit').orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect([JSON.parse(entry.before_value!), JSON.parse(entry.after_value!)]).toEqual([
      { title: '防滑植绒衣架 20只装', price: '29.90', specs: [`默认规格 ￥29.90 库存${spec.stock - 1}`] },
      { title: '防滑植绒衣架 30只装', price: '35.80', specs: [`默认规格 ￥35.80 库存${spec.stock - 1}`] },
    ]);
  });

  it('logs a stock change with its reason, and refuses one made on stock an order changed meanwhile', async () => {
    const id = hanger;
    const form = await formOf(id);
    form.specs[0].stock += 10;
    expect((await clerk.post('/admin/api/goods/save', form)).json()).toEqual({ code: 0, msg: '请填写库存变动原因', data: { fields: { stock_reason: '请填写库存变动原因' } } });
    form.stock_reason = '补货入库';
    await order((await detail(id)).specs[0].id);
    const stale = (await clerk.post('/admin/api/goods/save', form)).json();
    expect(stale.data.fields.stock).toMatch(/^库存已变为\d+件（有新的订单），请核对后再保存$/);
    const fresh = await formOf(id);
    fresh.specs[0].stock += 10;
    fresh.stock_reason = '补货入库';
    expect((await clerk.post('/admin/api/goods/save', fresh)).json().code).toBe(1);
    const [latest, ordered] = (await clerk.get('/admin/api/goods/stock-log', { id })).json().data.list;
    expect(latest).toMatchObject({ delta: 10, reason: '补货入库', operator_name: 'shelver', order_sn: null });
    expect(ordered).toMatchObject({ delta: -1, reason: '下单', operator_name: '', order_sn: expect.any(String) });
    // The form read before that save is stale now.
    expect((await clerk.post('/admin/api/goods/save', form)).json()).toEqual({ code: 0, msg: '该商品已被其他操作员修改，请重新打开后再保存', data: null });
  });

  it('keeps a value an unpaid order holds, and lets it go once the order is no longer unpaid', async () => {
    const id = await goodsIdOf(t, MUG);
    const form = await formOf(id);
    const blackSmall = (await detail(id)).specs.find((s: { values: number[] }) => s.values[0] === 1 && s.values[1] === 0);
    const placed = await order(blackSmall.id);
    const sn = (await t.db.selectFrom('goods_orders').select('order_sn').where('id', '=', placed).executeTakeFirstOrThrow()).order_sn;
    form.dimensions[0].values.splice(1, 1);
    form.specs = form.specs.filter((s) => s.values[0] !== 1).map((s) => ({ ...s, values: [s.values[0] === 2 ? 1 : 0, s.values[1]] }));
    const before = await written();
    expect((await clerk.post('/admin/api/goods/save', form)).json()).toEqual({
      code: 0, msg: `规格「颜色：黑色」有待付款的订单（${sn}），暂不能删除`, data: { fields: { dimensions: `规格「颜色：黑色」有待付款的订单（${sn}），暂不能删除` } },
    });
    expect(await written()).toEqual(before);
    await t.db.updateTable('goods_orders').set({ status: 5 }).where('id', '=', placed).execute();
    expect((await clerk.post('/admin/api/goods/save', form)).json().code).toBe(1);
    expect((await appInfo(id)).data.sku.dimensions[0].values.map((v: { name: string }) => v.name)).toEqual(['白色', '蓝色']);
  });
});

describe('off sale and removal', () => {
  it('answers goods off sale as no longer sold: no goods page, no checkout, no cart', async () => {
    const id = await addLamp();
    await clerk.post('/admin/api/goods/sale', { id, on_sale: 1 });
    const specId = (await detail(id)).specs[0].id;
    const member = await loggedIn(t);
    expect((await clerk.post('/admin/api/goods/sale', { id, on_sale: 0 })).json()).toMatchObject({ code: 1, msg: '已下架' });
    expect(await appInfo(id)).toEqual({ code: 0, msg: '该商品已下架', data: null });
    expect((await member.post('/member/goods_order/confirm_a', { spec_id: specId, goods_num: 1 })).json()).toMatchObject({ code: 0, msg: '该商品规格不存在或已下架' });
    expect((await member.get(`/member/Cart/increase?spec_id=${specId}&num=1`)).json()).toMatchObject({ code: 0, msg: '该商品规格不存在或已下架' });
    const listed = (await signedGet(t, `/member/goods/lists?page=1&rows=6&keywords=${encodeURIComponent('北欧风台灯')}`)).json().data.list;
    expect(listed.map((g: { id: number }) => g.id)).not.toContain(id);
    expect((await clerk.post('/admin/api/goods/sale', { id, on_sale: 0 })).json()).toEqual({ code: 0, msg: '该商品已下架', data: null });
  });

  it('deletes goods nobody ordered, and never goods with orders', async () => {
    const id = await addLamp();
    expect((await clerk.post('/admin/api/goods/delete', { id })).json()).toMatchObject({ code: 1, msg: '已删除' });
    expect(await appInfo(id)).toEqual({ code: 0, msg: '商品不存在', data: null });
    const ordered = (await clerk.get('/admin/api/goods', { keywords: '衣架' })).json().data.list[0].id;
    expect((await clerk.post('/admin/api/goods/delete', { id: ordered })).json()).toEqual({ code: 0, msg: '该商品已有订单，不能删除，可以下架', data: null });
    const row = (await clerk.get('/admin/api/goods', { keywords: '衣架' })).json().data.list[0];
    expect(row).toMatchObject({ id: ordered, has_orders: true, on_sale: true });
  });

  it('lists the goods newest first, by title, category and state, page by page', async () => {
    const all = (await clerk.get('/admin/api/goods', { size: 100 })).json().data;
    expect(all.list.length).toBeGreaterThan(40);
    const ids = all.list.map((g: { id: number }) => g.id);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const off = (await clerk.get('/admin/api/goods', { on_sale: 0, size: 100 })).json().data.list;
    expect(off.every((g: { on_sale: boolean }) => !g.on_sale)).toBe(true);
    const first = (await clerk.get('/admin/api/goods', { size: 2 })).json().data;
    const second = (await clerk.get('/admin/api/goods', { size: 2, after: first.next })).json().data;
    expect([...first.list, ...second.list].map((g: { id: number }) => g.id)).toEqual(ids.slice(0, 4));
  });

  // Each choice of filters is a query of its own, prepared once: every one of them answers what the
  // whole list filtered by hand does.
  it('answers every mix of title, category, state and page as the whole list filtered', async () => {
    type Row = { id: number; title: string; cate_id: number; on_sale: boolean };
    const all: Row[] = (await clerk.get('/admin/api/goods', { size: 100 })).json().data.list;
    const second = all[1];
    for (const keywords of ['', '杯', '%', '_']) {
      for (const cate_id of [undefined, second.cate_id]) {
        for (const on_sale of [undefined, 0, 1]) {
          for (const after of [undefined, 'the second page']) {
            const query = { keywords, cate_id, on_sale, size: 100 };
            const cursor = after === undefined ? undefined : (await clerk.get('/admin/api/goods', { ...query, size: 1 })).json().data.next;
            if (cursor === null) continue; // one goods item or none: there is no second page
            const got: Row[] = (await clerk.get('/admin/api/goods', { ...query, after: cursor })).json().data.list;
            const wanted = all.filter((g) => g.title.includes(keywords) && (cate_id === undefined || g.cate_id === cate_id)
              && (on_sale === undefined || g.on_sale === Boolean(on_sale)));
            const firstId = wanted[0]?.id;
            expect(got, JSON.stringify({ keywords, cate_id, on_sale, after })).toEqual(cursor === undefined ? wanted : wanted.filter((g) => g.id < firstId));
          }
        }
      }
    }
  });
});
