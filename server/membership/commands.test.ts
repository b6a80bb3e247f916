import { afterAll, describe, expect, it } from 'vitest';
import { addAddress } from '../mall/addresses';
import { runOpsLine } from '../testing/ops';
import { createTestApp } from '../testing/test_app';
import { newMember } from '../testing/topup';
import { payBill, upgradeBill } from '../testing/membership';
import { EXIT } from '../ops/run';

const t = await createTestApp();
afterAll(() => t.close());

const ops = (...words: string[]) => runOpsLine(t, words);

describe('coupon', () => {
  it('creates a coupon that members can use once', async () => {
    expect(await ops('coupon', 'spring88', '88.8')).toEqual({ code: EXIT.done, out: 'Coupon SPRING88 worth 88.80 yuan created.', err: '' });
    const m = await newMember(t, '13720000001');
    expect((await m.post('/member/member_level/yanRebate', { rebate_code: 'SPRING88' })).json().data).toEqual({ price: '88.80' });
    expect(await ops('coupon', 'SPRING88', '10')).toMatchObject({ code: EXIT.refused, err: 'Refused: there is a coupon SPRING88 already' });
  });

  it.each([
    [['coupon', 'BAD CODE', '10'], 'A coupon code is 1 to 32 letters and digits.'],
    [['coupon', 'GOOD1', '0'], 'The value is an amount of yuan above 0'],
    [['coupon', 'GOOD1', '-5'], "Unknown option '-5'"],
    [['coupon', 'GOOD1', '1.005'], 'The value is an amount of yuan above 0'],
    [['coupon', 'GOOD1'], 'coupon takes 2 arguments, not 1.'],
  ])('refuses %j with its usage', async (words, message) => {
    const result = await ops(...words);
    expect(result.code).toBe(EXIT.usage);
    expect(result.err).toContain(message);
    expect(await t.db.selectFrom('coupons').select('id').where('code', '=', 'GOOD1').executeTakeFirst()).toBeUndefined();
  });
});

describe('package-orders', () => {
  it('lists the gift-package orders, oldest first, by status', async () => {
    expect(await ops('package-orders', '--status', '2')).toEqual({ code: EXIT.done, out: 'No gift-package orders in status 2 (待发货).', err: '' });
    const m = await newMember(t, '13720000003', '礼包甲');
    await payBill(t, await upgradeBill(m, 2));
    const adr_id = await addAddress(t.db, m.id, {
      linkman: '赵六', contact: '13900000001', code: '110101', address: '北京市 北京市 东城区 ', address_detail: '王府井1号',
    }, t.clock());
    const { order_id } = (await m.post('member/package_order/add', { adr_id })).json().data;
    const { order_sn } = (await m.get(`member/package_order/info?id=${order_id}`)).json().data.info;
    const { code, out } = await ops('package-orders', '--status', '2');
    expect(code).toBe(EXIT.done);
    const [header, row, total] = out.split('\n');
    expect(header.split(/\s{2,}/)).toEqual(['order_sn', 'status', 'claimed', 'package', 'receiver', 'address', 'shipped by', 'member']);
    expect(row).toContain(`${order_sn}  待发货`);
    expect(row).toContain('银卡代理大礼包');
    expect(row).toContain('赵六 13900000001');
    expect(row).toContain('13720000003');
    expect(total).toBe('1 order.');
    expect((await ops('package-orders', '--status', '3')).out).not.toContain(order_sn);
    expect((await ops('package-orders')).out).toContain(order_sn);
  });

  it('refuses a status that no package order has', async () => {
    expect(await ops('package-orders', '--status', '1')).toMatchObject({ code: EXIT.usage, err: expect.stringContaining('--status must be one of 2 (待发货), 3 (已发货).') });
  });
});

describe('ship-package', () => {
  it('ships a claimed package once, and the member sees the carrier', async () => {
    const m = await newMember(t, '13720000002');
    await payBill(t, await upgradeBill(m, 2));
    const adr_id = await addAddress(t.db, m.id, {
      linkman: '王五', contact: '13900000000', code: '110101', address: '北京市 北京市 东城区 ', address_detail: '东长安街1号',
    }, t.clock());
    const { order_id } = (await m.post('member/package_order/add', { adr_id })).json().data;
    const info = async () => (await m.get(`member/package_order/info?id=${order_id}`)).json().data.info;
    const { order_sn } = await info();

    expect(await ops('ship-package', order_sn, '中通快递', 'ZT-20261224')).toEqual({
      code: EXIT.done, out: `Package order ${order_sn} shipped by 中通快递, waybill ZT-20261224.`, err: '',
    });
    expect(await info()).toMatchObject({ status: 3, status_str: '已发货', express_type: '中通快递', express_number: 'ZT-20261224' });
    // The same operation as the console's, with the command line named in the audit log.
    expect(await t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()).toMatchObject({
      operator_id: null, operator_name: expect.stringMatching(/^命令行（.+）$/), action: 'package_order.ship', target_id: order_sn,
    });
    expect(await ops('ship-package', order_sn, '顺丰速运', 'SF0001')).toMatchObject({
      code: EXIT.refused, err: `Refused: package order ${order_sn} has been shipped already`,
    });
    expect((await info()).express_type).toBe('中通快递');
  });

  it.each([
    [['ship-package', 'LB0', '顺丰速运', 'SF0001'], EXIT.refused, 'Refused: no package order LB0'],
    [['ship-package', 'LB0', '顺丰速运', 'SF 1; drop'], EXIT.usage, 'The waybill number is 4 to 32 letters, digits and dashes.'],
    [['ship-package', 'LB0', ' ', 'SF0001'], EXIT.usage, 'The carrier is a name of at most 20 characters.'],
  ])('refuses %j', async (words, code, message) => {
    expect(await ops(...words)).toMatchObject({ code, err: expect.stringContaining(message) });
  });
});
