import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goodsSpecOf, HANGER, HONEY, MUG, NUTS, stockOf } from '../testing/goods';
import { signedPost } from '../testing/requests';
import { createTestApp } from '../testing/test_app';
import { newMember } from '../testing/topup';

const t = await createTestApp();
afterAll(() => t.close());

type Member = Awaited<ReturnType<typeof newMember>>;
let buyer: Member;
let homeless: Member;
let mugWhite: number;
let mugBlue: number;
let nuts: number;
beforeAll(async () => {
  buyer = await newMember(t, '13900000301', '张三');
  homeless = await newMember(t, '13900000302');
  mugWhite = await goodsSpecOf(t, MUG, '白色 350ml');
  mugBlue = await goodsSpecOf(t, MUG, '蓝色 350ml');
  nuts = await goodsSpecOf(t, NUTS, '30袋');
  const address = { linkman: '李雷', contact: '13800000001', code: '440305', address: '广东省 深圳市 南山区 ', address_detail: '科技园路 1 号' };
  await buyer.post('/member/address/add', address);
  await buyer.post('/member/address/add', { ...address, linkman: '韩梅梅', address_detail: '深南大道 100 号' });
});

const confirm = (member: Member, form: Record<string, unknown>) => member.post('/member/goods_order/confirm_a', form);

describe('login', () => {
  it('confirm_a without a login answers 401', async () => {
    expect((await signedPost(t, '/member/goods_order/confirm_a', { spec_id: mugWhite, goods_num: 1 })).statusCode).toBe(401);
  });
});

describe('confirm', () => {
  it('refuses more than the stock, saying how many are left', async () => {
    const stock = await stockOf(t, mugWhite);
    expect((await confirm(buyer, { spec_id: mugWhite, goods_num: stock + 1 })).json()).toEqual({ code: 0, msg: `库存不足，最多可购买${stock}件`, data: null });
    expect((await confirm(buyer, { spec_id: mugWhite, goods_num: stock })).json().code).toBe(1);
  });

  it('answers the goods line, the freight and the total worked out here, and the member\'s default address', async () => {
    const body = (await confirm(buyer, { spec_id: mugWhite, goods_num: 2, price: '0.01' })).json();
    const [{ id }] = await t.db.selectFrom('delivery_addresses').select('id').where('member_id', '=', buyer.id).where('is_default', '=', 1).execute();
    expect(body).toEqual({
      code: 1, msg: 'ok',
      data: {
        address_info: { id, linkman: '李雷', contact: '13800000001', address_detail: '科技园路 1 号' },
        list: { goods_list: { goods_info: { picurl: '/media/catalogue/goods-mug.svg', title: MUG }, spec_info: { spec_name: '白色 350ml', price: '19.90' }, goods_num: 2 } },
        shipfee: '8.00',
        orderfee: '47.80',
      },
    });
  });

  it.each([
    ['ships free from 99 yuan', () => ({ spec_id: nuts, goods_num: 1 }), '0.00', '99.00'],
    ['pays freight just below it', async () => ({ spec_id: await goodsSpecOf(t, HANGER, '默认规格'), goods_num: 3 }), '6.00', '95.70'],
    ['ships free once the count reaches it', () => ({ spec_id: mugWhite, goods_num: 5 }), '0.00', '99.50'],
  ])('%s', async (_label, form, shipfee, orderfee) => {
    expect((await confirm(buyer, await form())).json().data).toMatchObject({ shipfee, orderfee });
  });

  it('answers without address_info while the member has no address', async () => {
    const body = (await confirm(homeless, { spec_id: mugWhite, goods_num: 1 })).json();
    expect(body.code).toBe(1);
    expect(body.data).not.toHaveProperty('address_info');
    expect(body.data).toMatchObject({ shipfee: '8.00', orderfee: '27.90' });
  });

  it.each([
    ['a sold-out combination', () => ({ spec_id: mugBlue, goods_num: 1 }), '该规格已售罄'],
    ['sold-out goods', async () => ({ spec_id: await goodsSpecOf(t, HONEY, '默认规格'), goods_num: 1 }), '该规格已售罄'],
    ['an unknown combination', () => ({ spec_id: 999_999, goods_num: 1 }), '该商品规格不存在或已下架'],
    ['no combination', () => ({ goods_num: 1 }), '请选择商品规格'],
    ['a count of 0', () => ({ spec_id: mugWhite, goods_num: 0 }), '购买数量须为1到99的整数'],
    ['a count of 100', () => ({ spec_id: mugWhite, goods_num: 100 }), '购买数量须为1到99的整数'],
    ['a count of 1.5', () => ({ spec_id: mugWhite, goods_num: '1.5' }), '购买数量须为1到99的整数'],
    ['a count of -2', () => ({ spec_id: mugWhite, goods_num: '-2' }), '购买数量须为1到99的整数'],
    ['no count', () => ({ spec_id: mugWhite }), '请选择购买数量'],
  ])('refuses %s', async (_label, form, msg) => {
    expect((await confirm(buyer, await form())).json()).toEqual({ code: 0, msg, data: null });
  });
});
