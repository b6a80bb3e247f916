import { afterAll, describe, expect, it } from 'vitest';
import { addAddress, editAddress } from '../../mall/addresses';
import { claimPackage, PACKAGE_MESSAGES, shipPackageOrder } from '../gift_packages';
import { afterFirstRead } from '../../testing/interleave';
import { createTestApp } from '../../testing/test_app';
import { signedGet, signedPost } from '../../testing/requests';
import { newMember } from '../../testing/topup';
import { payBill, upgradeBill } from '../../testing/membership';

const t = await createTestApp();
afterAll(() => t.close());

let nextPhone = 13710000000;
type Member = Awaited<ReturnType<typeof newMember>>;

/** A member who has bought `levels` in turn, each paid. */
async function agent(...levels: number[]): Promise<Member> {
  const m = await newMember(t, String(++nextPhone));
  for (const level of levels) await payBill(t, await upgradeBill(m, level));
  return m;
}

const home = { linkman: '张三', contact: '13800000009', code: '440305', address: '广东省 深圳市 南山区 ', address_detail: '科技园1号' };
const addressOf = (m: Member, fields = home) => addAddress(t.db, m.id, fields, t.clock());

async function packageTables(): Promise<string> {
  const rights = await t.db.selectFrom('package_entitlements').selectAll().orderBy('id').execute();
  const orders = await t.db.selectFrom('package_orders').selectAll().orderBy('id').execute();
  return JSON.stringify({ rights, orders });
}

const claim = (m: Member, form: Record<string, unknown>) => m.post('member/package_order/add', form).then((r) => r.json());
const listOf = async (m: Member, state: string) =>
  (await m.get(`member/package_order/lists?page=1&rows=6&state=${state}`)).json().data.list;

describe('login', () => {
  it.each([
    ['GET', '/member/package_order/getgift?level=3', 900],
    ['POST', '/member/package_order/add', 401],
    ['GET', '/member/package_order/lists?page=1&rows=6&state=1', 900],
    ['GET', '/member/package_order/info?id=1', 900],
    ['GET', '/member/package_order/unclaimed', 900],
  ] as const)('%s %s without a login answers %i', async (method, url, status) => {
    const reply = method === 'GET' ? await signedGet(t, url) : await signedPost(t, url, { adr_id: 1 });
    expect(reply.statusCode).toBe(status);
  });
});

describe('the package of a level', () => {
  it('names its goods with their pictures and counts, and its HTML introduction', async () => {
    const m = await agent();
    const { data } = (await m.get('/member/package_order/getgift?level=4')).json();
    expect(data.info.title).toBe('钻石代理大礼包');
    expect(data.info.goods_list.map((g: { title: string; number: number }) => [g.title, g.number]))
      .toEqual([['智能手表', 1], ['蓝牙音箱', 1], ['明前龙井茶叶礼盒', 2]]);
    expect(data.info.content).toMatch(/^<p>.*<\/ul>/);
    for (const good of data.info.goods_list) {
      const picture = await t.app.inject(good.picurl);
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
    }
  });

  it.each([['1', PACKAGE_MESSAGES.noPackage], ['9', PACKAGE_MESSAGES.noPackage], ['abc', '该等级不存在'], ['', '该等级不存在']])(
    'refuses level %j', async (level, msg) => {
      const m = await agent();
      expect((await m.get(`/member/package_order/getgift?level=${level}`)).json()).toEqual({ code: 0, msg, data: null });
    },
  );
});

describe('claiming', () => {
  it('writes one package order to the member\'s address, copied in, which the operator ships', async () => {
    const m = await agent(3);
    const adrId = await addressOf(m);
    expect(await claim(m, { adr_id: adrId })).toEqual({ code: 1, msg: 'ok', data: { order_id: expect.any(Number) } });
    expect(await claim(m, { adr_id: adrId })).toEqual({ code: 0, msg: PACKAGE_MESSAGES.nothingToClaim, data: null });

    const [row] = await listOf(m, '1');
    expect(row).toEqual({
      order_id: expect.any(Number), order_sn: expect.stringMatching(/^LB\d{20}$/), status: 2, status_str: '待发货',
      package_name: '金卡代理大礼包', level_str: '金卡代理', shipfee: '0.00',
    });
    expect(await listOf(m, '2')).toEqual([]);
    expect(await listOf(m, '')).toHaveLength(1);

    await editAddress(t.db, m.id, adrId, { ...home, linkman: '李四', address_detail: '别处2号' }, t.clock());
    const info = async () => (await m.get(`member/package_order/info?id=${row.order_id}`)).json().data.info;
    expect(await info()).toMatchObject({
      status: 2, status_str: '待发货', express_type: '', express_number: '',
      linkman: '张三', contact: '13800000009', address: '广东省 深圳市 南山区 科技园1号',
    });

    t.clock.advance(60_000);
    expect(await shipPackageOrder(t.db, row.order_sn, { carrier: '顺丰速运', waybill: 'SF1234567890' }, t.clock())).toBe('shipped');
    expect(await listOf(m, '1')).toEqual([]);
    expect((await listOf(m, '2'))[0]).toMatchObject({ order_id: row.order_id, status: 3, status_str: '已发货' });
    const shipped = await info();
    expect(shipped).toMatchObject({ status: 3, express_type: '顺丰速运', express_number: 'SF1234567890' });
    expect(shipped.update_time).not.toBe(shipped.create_time);
  });

  it('claims the newest right first, one order per right', async () => {
    const m = await agent(2, 4);
    const adrId = await addressOf(m);
    await claim(m, { adr_id: adrId });
    await claim(m, { adr_id: adrId });
    expect((await listOf(m, '1')).map((o: { level_str: string }) => o.level_str)).toEqual(['银卡代理', '钻石代理']);
  });

  describe('refusals write nothing', () => {
    it.each([
      ['no address', async () => ({}), '请先添加收货地址'],
      ['a level whose package the member has not paid for', async (adrId: number) => ({ adr_id: adrId, level: 3 }), PACKAGE_MESSAGES.nothingToClaim],
      ['a level that is not one', async (adrId: number) => ({ adr_id: adrId, level: 'x' }), '该等级不存在'],
      ['another member\'s address', async () => ({ adr_id: await addressOf(await agent()) }), '收货地址不存在'],
      ['an address that does not exist', async () => ({ adr_id: 99999 }), '收货地址不存在'],
      ['an address id that is not one', async () => ({ adr_id: '1 or 1=1' }), '收货地址不存在'],
    ])('%s', async (_label, form, msg) => {
      const m = await agent(2);
      const sent = await form(await addressOf(m));
      const before = await packageTables();
      expect(await claim(m, sent)).toEqual({ code: 0, msg, data: null });
      expect(await packageTables()).toBe(before);
    });

    it('a member without a right to a package', async () => {
      const m = await agent();
      const adrId = await addressOf(m);
      const before = await packageTables();
      expect(await claim(m, { adr_id: adrId })).toEqual({ code: 0, msg: PACKAGE_MESSAGES.nothingToClaim, data: null });
      expect(await packageTables()).toBe(before);
    });
  });

  it('makes no order of a right that another claim took between this claim\'s look and its update', async () => {
    const m = await agent(3);
    const [right] = await t.db.selectFrom('package_entitlements').select('id').where('member_id', '=', m.id).execute();
    // The other claim lands right after this one has read the right, as a parallel request's may.
    const other = t.db.updateTable('package_entitlements').set({ claimed_at: t.clock() }).where('id', '=', right.id).compile();
    const to = { linkman: home.linkman, contact: home.contact, address: `${home.address}${home.address_detail}` };
    const claimed = await claimPackage(afterFirstRead(t.db, 'package_entitlements', other), m.id, to, t.clock());
    expect(claimed).toEqual({ msg: PACKAGE_MESSAGES.nothingToClaim });
    expect(await listOf(m, '')).toEqual([]);
  });

  it('makes one order of one right claimed many times at once', async () => {
    const m = await agent(3);
    const adrId = await addressOf(m);
    const replies = await Promise.all(Array.from({ length: 8 }, () => claim(m, { adr_id: adrId })));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(replies.filter((r) => r.msg === PACKAGE_MESSAGES.nothingToClaim)).toHaveLength(7);
    expect(await listOf(m, '')).toHaveLength(1);
  });
});

describe('unclaimed packages', () => {
  const unclaimed = async (m: Member) => (await m.get('member/package_order/unclaimed')).json();

  it('lists the paid packages not yet claimed, newest first, each claimed by its level until none is left', async () => {
    const m = await agent(2, 4);
    const adrId = await addressOf(m);
    expect(await unclaimed(m)).toEqual({
      code: 1, msg: 'ok', data: { list: [
        { level: 4, level_str: '钻石代理', package_name: '钻石代理大礼包' },
        { level: 2, level_str: '银卡代理', package_name: '银卡代理大礼包' },
      ] },
    });

    // The older package, by its level, though a newer one waits too.
    expect((await claim(m, { adr_id: adrId, level: 2 })).code).toBe(1);
    expect((await listOf(m, '1')).map((o: { level_str: string }) => o.level_str)).toEqual(['银卡代理']);
    expect((await unclaimed(m)).data.list).toEqual([{ level: 4, level_str: '钻石代理', package_name: '钻石代理大礼包' }]);

    expect((await claim(m, { adr_id: adrId, level: 4 })).code).toBe(1);
    expect((await unclaimed(m)).data.list).toEqual([]);
  });

  it('are the member\'s own', async () => {
    await agent(3);
    expect((await unclaimed(await agent())).data.list).toEqual([]);
  });
});

describe('package orders of others', () => {
  it('are neither listed nor shown', async () => {
    const owner = await agent(2);
    await claim(owner, { adr_id: await addressOf(owner) });
    const [order] = await listOf(owner, '');
    const stranger = await agent(2);
    expect(await listOf(stranger, '')).toEqual([]);
    for (const id of [order.order_id, 99999, 'x']) {
      expect((await stranger.get(`member/package_order/info?id=${id}`)).json()).toEqual({ code: 0, msg: '订单不存在', data: null });
    }
  });

  it('refuses a list state other than the two tabs', async () => {
    const m = await agent();
    expect((await m.get('member/package_order/lists?page=1&rows=6&state=3')).json()).toEqual({ code: 0, msg: '订单状态不正确', data: null });
  });
});
