import { afterAll, describe, expect, it } from 'vitest';
import { addTestOperator, signInConsole } from '../../testing/console';
import { auditCount, lastAuditEntry, packageOrderOf } from '../../testing/shop';
import { createTestApp } from '../../testing/test_app';
import { newMember } from '../../testing/topup';

// The pages "礼包订单" and "优惠券" on the server.

const t = await createTestApp();
afterAll(() => t.close());
await addTestOperator(t, 'packer', 'orders');
await addTestOperator(t, 'packer-two', 'orders');
await addTestOperator(t, 'boss', 'admin');
const packer = await signInConsole(t, 'packer');
const packerTwo = await signInConsole(t, 'packer-two');
const boss = await signInConsole(t, 'boss');

const member = await newMember(t, '13760000001', '礼包会员');
const order = await packageOrderOf(t, member);

describe('the gift-package orders', () => {
  it('are listed and filtered as goods orders are, with the package and where it goes', async () => {
    const list = (await packer.get('/admin/api/package-orders', { status: 2, phone: '13760000001' })).json().data.list;
    expect(list).toEqual([expect.objectContaining({
      order_sn: order.order_sn, status_name: '待发货', package_name: '银卡代理大礼包', level_name: '银卡代理', linkman: '张三', member_nickname: '礼包会员',
    })]);
    expect((await packer.get('/admin/api/package-orders', { status: 1 })).json()).toMatchObject({ code: 0, data: { fields: { status: '请选择订单状态' } } });
  });

  it('show what is in the package, the address and the course so far', async () => {
    const { data } = (await packer.get('/admin/api/package-orders/detail', { id: order.id })).json();
    expect(data).toMatchObject({
      address: '北京市东城区东长安街1号', goods: [{ title: '316不锈钢保温杯', number: 1 }, { title: '环保帆布袋' }, { title: '定制笔记本' }],
      log: [{ content: '会员已领取礼包，等待发货' }],
    });
  });

  it('are shipped once of two operators at the same moment, and the member sees the carrier', async () => {
    const replies = await Promise.all([packer, packerTwo].map((c, i) => c.post('/admin/api/package-orders/ship', {
      order_sn: order.order_sn, carrier: i === 0 ? '顺丰速运' : '中通快递', waybill: `SF000${i}`,
    })));
    expect(replies.map((r) => r.json()).sort((a, b) => b.code - a.code)).toEqual([
      { code: 1, msg: '已发货', data: null }, { code: 0, msg: '礼包已发货，请勿重复发货', data: null },
    ]);
    const info = (await member.get(`member/package_order/info?id=${order.id}`)).json().data.info;
    expect(info).toMatchObject({ status: 3, status_str: '已发货', express_type: expect.stringMatching(/^(顺丰速运|中通快递)$/) });
    expect(await lastAuditEntry(t)).toMatchObject({ action: 'package_order.ship', target_id: order.order_sn });
    const { data } = (await packer.get('/admin/api/package-orders/detail', { id: order.id })).json();
    expect(data.log[0].content).toBe(`商家已发货：${info.express_type} ${info.express_number}`);
  });

  it('refuse a waybill longer than a package takes, by its field', async () => {
    const reply = (await packer.post('/admin/api/package-orders/ship', { order_sn: order.order_sn, carrier: '顺丰速运', waybill: 'S'.repeat(33) })).json();
    expect(reply).toMatchObject({ code: 0, data: { fields: { waybill: '运单号为4到32位字母、数字或 -' } } });
  });
});

describe('the coupons', () => {
  it('are made by an admin, in capitals, each code once, with its audit entry', async () => {
    expect((await boss.post('/admin/api/coupons', { code: 'spring20', value: '20.5' })).json()).toMatchObject({ code: 1, msg: '已创建优惠券' });
    expect(await lastAuditEntry(t)).toMatchObject({
      operator_name: 'boss', action: 'coupon.create', target_kind: 'coupon', target_id: 'SPRING20',
      before_value: null, after_value: JSON.stringify({ code: 'SPRING20', value: '20.50' }),
    });
    expect((await boss.post('/admin/api/coupons', { code: 'SPRING20', value: '5' })).json()).toMatchObject({ code: 0, data: { fields: { code: '该券码已存在' } } });
  });

  it.each([
    [{}, { code: '请输入券码', value: '请输入面额' }],
    [{ code: 'BAD CODE', value: '0' }, { code: '券码为1到32位字母或数字' }],
    [{ code: 'ZERO', value: '0.00' }, { value: '面额为0.01到99999元，最多两位小数' }],
    [{ code: 'TOOMUCH', value: '100000' }, { value: '面额为0.01到99999元，最多两位小数' }],
  ])('refuses %j by its fields, writing nothing', async (form, fields) => {
    const entries = await auditCount(t);
    expect((await boss.post('/admin/api/coupons', form)).json()).toMatchObject({ code: 0, data: { fields } });
    expect(await auditCount(t)).toBe(entries);
  });

  it('are listed the newest first, with who used one', async () => {
    const upgraded = await newMember(t, '13760000002', '用券会员');
    const bill = (await upgraded.post('/member/member_level/upGrade', { level_to: 2, rebate_code: 'VELMO50', payment: 'ALI' })).json();
    expect(bill.code).toBe(1);
    const list = (await boss.get('/admin/api/coupons')).json().data.list;
    expect(list[0]).toMatchObject({ code: 'SPRING20', value: '20.50', state: 'free', state_name: '未使用', holder: null });
    expect(list.find((c: { code: string }) => c.code === 'VELMO50')).toMatchObject({
      state: 'reserved', state_name: '待支付占用', holder: { phone: '13760000002', nickname: '用券会员' },
    });
  });
});
