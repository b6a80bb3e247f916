import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goodsSpecOf, HONEY, MUG, NUTS, stockOf, TSHIRT } from '../../testing/goods';
import { loggedIn, signedGet } from '../../testing/requests';
import { createTestApp } from '../../testing/test_app';
import { newMember } from '../../testing/topup';

const t = await createTestApp();
afterAll(() => t.close());

type Member = Awaited<ReturnType<typeof newMember>>;
let mugWhite: number;
let mugBlack: number;
let honey: number;
beforeAll(async () => {
  mugWhite = await goodsSpecOf(t, MUG, '白色 350ml');
  mugBlack = await goodsSpecOf(t, MUG, '黑色 350ml');
  honey = await goodsSpecOf(t, HONEY, '默认规格');
});

async function cart(member: { get(url: string): Promise<{ json(): { data: { myCart: { list: object[] } } } }> }) {
  return (await member.get('/member/Cart/lists')).json().data.myCart.list as { spec_id: number; is_sel: number; goods_num: number }[];
}

const cartTable = async () => JSON.stringify(await t.db.selectFrom('cart_lines').selectAll().orderBy('member_id').orderBy('spec_id').execute());

async function expectRefused(send: () => Promise<{ json(): unknown }>, msg: string) {
  const before = await cartTable();
  expect((await send()).json()).toEqual({ code: 0, msg, data: null });
  expect(await cartTable()).toBe(before);
}

describe('login', () => {
  it.each(['lists', 'selgoods', 'increase', 'reduce'])('/member/Cart/%s without a login answers 900', async (action) => {
    const reply = await signedGet(t, `/member/Cart/${action}?spec_id=${mugWhite}&newdata=1&num=1`);
    expect(reply.statusCode).toBe(900);
  });
});

describe('the demo member\'s cart', () => {
  it('holds the three seeded lines, with what the cart shows', async () => {
    expect(await cart(await loggedIn(t))).toEqual([
      { spec_id: mugWhite, is_sel: 1, goods_num: 2, goods_info: { title: MUG, price: '19.90' } },
      { spec_id: await goodsSpecOf(t, TSHIRT, '黑色 L'), is_sel: 0, goods_num: 1, goods_info: { title: TSHIRT, price: '59.00' } },
      { spec_id: await goodsSpecOf(t, NUTS, '30袋'), is_sel: 1, goods_num: 1, goods_info: { title: NUTS, price: '99.00' } },
    ]);
  });
});

describe('changing the cart', () => {
  let member: Member;
  let stranger: Member;
  beforeAll(async () => {
    member = await newMember(t, '13900000201');
    stranger = await newMember(t, '13900000202');
    await stranger.get(`/member/Cart/increase?spec_id=${mugWhite}&num=1`);
  });

  it('adds a line on the first increase, counts up and down within 1 and the stock, and marks it', async () => {
    expect((await member.get(`/member/Cart/increase?spec_id=${mugBlack}&num=1`)).json()).toEqual({ code: 1, msg: 'ok', data: null });
    expect(await cart(member)).toMatchObject([{ spec_id: mugBlack, is_sel: 1, goods_num: 1 }]);
    await member.get(`/member/Cart/increase?spec_id=${mugBlack}&num=1`);
    await member.get(`/member/Cart/increase?spec_id=${mugBlack}`);
    expect((await cart(member))[0].goods_num).toBe(3);
    expect((await member.get(`/member/Cart/reduce?spec_id=${mugBlack}&num=-1`)).json().code).toBe(1);
    expect((await cart(member))[0].goods_num).toBe(2);

    expect((await member.get(`/member/Cart/selgoods?spec_id=${mugBlack}&newdata=0`)).json()).toEqual({ code: 1, msg: 'ok', data: null });
    expect((await cart(member))[0].is_sel).toBe(0);
    await member.get(`/member/Cart/selgoods?spec_id=${mugBlack}&newdata=1`);
    expect((await cart(member))[0].is_sel).toBe(1);
    expect((await cart(stranger))).toMatchObject([{ spec_id: mugWhite, goods_num: 1, is_sel: 1 }]);
  });

  it('stops at one piece and at the stock', async () => {
    const spec = await goodsSpecOf(t, MUG, '白色 500ml');
    await member.get(`/member/Cart/increase?spec_id=${spec}&num=1`);
    await expectRefused(() => member.get(`/member/Cart/reduce?spec_id=${spec}&num=-1`), '商品数量不能少于1件');
    await t.db.updateTable('cart_lines').set({ goods_num: await stockOf(t, spec) })
      .where('member_id', '=', member.id).where('spec_id', '=', spec).execute();
    await expectRefused(() => member.get(`/member/Cart/increase?spec_id=${spec}&num=1`), '库存不足');
    await expectRefused(() => member.get(`/member/Cart/increase?spec_id=${honey}&num=1`), '库存不足');
  });

  it('never passes the stock when many increases arrive at once', async () => {
    const spec = await goodsSpecOf(t, MUG, '黑色 350ml');
    await t.db.updateTable('goods_specs').set({ stock: 5 }).where('id', '=', spec).execute();
    const racer = await newMember(t, '13900000203');
    const replies = await Promise.all(Array.from({ length: 8 }, () => racer.get(`/member/Cart/increase?spec_id=${spec}&num=1`)));
    expect(replies.filter((r) => r.json().code === 1)).toHaveLength(5);
    expect(await cart(racer)).toMatchObject([{ spec_id: spec, goods_num: 5 }]);
  });

  it.each([
    ['select an unknown line', () => `selgoods?spec_id=${mugWhite}&newdata=1`, '购物车中没有该商品'],
    ['select with a mark that is not 0 or 1', () => `selgoods?spec_id=${mugBlack}&newdata=2`, '选中状态不正确'],
    ['select without a mark', () => `selgoods?spec_id=${mugBlack}`, '请选择是否选中'],
    ['increase an unknown SKU', () => 'increase?spec_id=999999&num=1', '该商品规格不存在或已下架'],
    ['increase by 0', () => `increase?spec_id=${mugBlack}&num=0`, '数量变化须为1到99件'],
    ['increase by -1', () => `increase?spec_id=${mugBlack}&num=-1`, '数量变化须为1到99件'],
    ['increase by 1.5', () => `increase?spec_id=${mugBlack}&num=1.5`, '数量变化须为1到99件'],
    ['reduce by 1', () => `reduce?spec_id=${mugBlack}&num=1`, '数量变化须为1到99件'],
    ['reduce a line not in the cart', () => `reduce?spec_id=${mugWhite}&num=-1`, '购物车中没有该商品'],
    ['an SKU that is no number', () => 'increase?spec_id=abc&num=1', '该商品规格不存在或已下架'],
    ['no SKU', () => 'reduce?num=-1', '请选择商品规格'],
  ])('refuses to %s, changing nothing', async (_label, path, msg) => {
    await expectRefused(() => member.get(`/member/Cart/${path()}`), msg);
  });
});
