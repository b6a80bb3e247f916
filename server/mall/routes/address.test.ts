import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test_app';
import { loggedIn, signedGet, signedPost } from '../../testing/requests';
import { newMember } from '../../testing/topup';

const t = await createTestApp();
afterAll(() => t.close());

type Member = Awaited<ReturnType<typeof newMember>>;
let stranger: Member;
let strangersAddress: number;
beforeAll(async () => {
  stranger = await newMember(t, '13900000102');
  strangersAddress = await add(stranger, form());
});

const NANSHAN = { code: '440305', address: '广东省 深圳市 南山区 ' };
const XIHU = { code: '330106', address: '浙江省 杭州市 西湖区 ' };

const form = (changes: Record<string, unknown> = {}) => ({
  linkman: '李雷', contact: '13800000001', ...NANSHAN, address_detail: '科技园路 1 号 3 栋 502', ...changes,
});

async function add(member: Member, fields: Record<string, unknown>): Promise<number> {
  expect((await member.post('/member/address/add', fields)).json()).toEqual({ code: 1, msg: 'ok', data: null });
  const rows = await t.db.selectFrom('delivery_addresses').select('id').where('member_id', '=', member.id).orderBy('id', 'desc').execute();
  return rows[0].id;
}

async function list(member: Pick<Member, 'get'>) {
  const body = (await member.get('/member/address/lists')).json();
  expect(body.code).toBe(1);
  return body.data.list as { id: number; is_default: number; address: string; code: string }[];
}

const defaults = async (member: Member) => (await list(member)).filter((a) => a.is_default === 1).map((a) => a.id);

/** Every address of every member: a refused call leaves them as they were. */
const addressTable = async () => JSON.stringify(await t.db.selectFrom('delivery_addresses').selectAll().orderBy('id').execute());

async function expectRefused(send: () => Promise<{ json(): unknown }>, msg: string) {
  const before = await addressTable();
  expect((await send()).json()).toEqual({ code: 0, msg, data: null });
  expect(await addressTable()).toBe(before);
}

describe('login', () => {
  it.each([
    ['GET', '/member/address/lists', 900],
    ['POST', '/member/address/add', 401],
    ['POST', '/member/address/edit', 401],
    ['POST', '/member/address/setDef', 401],
    ['POST', '/member/address/del', 401],
  ] as const)('%s %s without a login answers %i', async (method, url, status) => {
    const reply = method === 'GET' ? await signedGet(t, url) : await signedPost(t, url, { ...form(), id: strangersAddress });
    expect(reply.statusCode).toBe(status);
  });
});

describe('adding and listing', () => {
  it('shows the demo member its seeded default address', async () => {
    expect(await list(await loggedIn(t))).toEqual([expect.objectContaining({ linkman: '李小明', address: '广东省 深圳市 南山区 ', is_default: 1 })]);
  });

  it('makes the first address the default, lists the default first and then the newest, with the fields the screens read', async () => {
    const member = await newMember(t, '13900000103');
    expect(await list(member)).toEqual([]);
    const first = await add(member, form());
    const second = await add(member, form({ linkman: '韩梅梅', ...XIHU, address_detail: '文三路 90 号' }));
    const third = await add(member, form({ linkman: '王五' }));
    expect((await list(member)).map((a) => a.id)).toEqual([first, third, second]);
    expect((await list(member))[2]).toEqual({
      id: second, linkman: '韩梅梅', contact: '13800000001', address: '浙江省 杭州市 西湖区 ', address_detail: '文三路 90 号',
      code: '330106', is_default: 0,
    });
    expect(await defaults(member)).toEqual([first]);
  });

  it('keeps the region text of the code, whatever blanks the text came with, and sends back a pair an untouched edit keeps', async () => {
    const member = await newMember(t, '13900000104');
    const id = await add(member, form({ address: ' 广东省  深圳市 南山区', linkman: ' 李雷 ' }));
    const [shown] = await list(member);
    expect(shown).toMatchObject({ address: '广东省 深圳市 南山区 ', code: '440305', linkman: '李雷' });
    expect((await member.post('/member/address/edit', { ...shown, linkman: '李雷雷' })).json()).toEqual({ code: 1, msg: 'ok', data: null });
    expect((await list(member))[0]).toMatchObject({ id, linkman: '李雷雷', address: '广东省 深圳市 南山区 ', code: '440305', is_default: 1 });
  });

  const long = (n: number) => '路'.repeat(n);
  let refusals = 0;
  it.each([
    ['no name', { linkman: '' }, '请输入收货人姓名'],
    ['a name of blanks', { linkman: '   ' }, '请输入收货人姓名'],
    ['a name over 20 characters', { linkman: '李'.repeat(21) }, '收货人姓名不能超过20个字'],
    ['a name with a line break', { linkman: '李\n雷' }, '收货人姓名不能包含换行等特殊字符'],
    ['no phone', { contact: '' }, '请输入联系电话'],
    ['a phone that is not a number', { contact: '138-0000-0001' }, '请输入正确的联系电话'],
    ['a phone of letters', { contact: 'abcdefg' }, '请输入正确的联系电话'],
    ['no district code', { code: '' }, '请选择收货地址'],
    ['a province code', { code: '440000', address: '广东省 ' }, '请选择正确的收货地区'],
    ['a code not in the table', { code: '449999' }, '请选择正确的收货地区'],
    ['a code that is not six digits', { code: '44030' }, '请选择正确的收货地区'],
    ['no region text', { address: '' }, '请选择收货地址'],
    ['a region text of another district', { address: XIHU.address }, '收货地址与所选地区不符'],
    ['a region text of the city only', { address: '广东省 深圳市 ' }, '收货地址与所选地区不符'],
    ['a region text of 1000 characters', { address: long(1000) }, '收货地址与所选地区不符'],
    ['no detail', { address_detail: '' }, '请输入详细地址'],
    ['a detail over 100 characters', { address_detail: long(101) }, '详细地址不能超过100个字'],
  ])('refuses %s, writing nothing', async (_label, change, msg) => {
    const member = await newMember(t, `1390020${String(refusals++).padStart(4, '0')}`);
    await expectRefused(() => member.post('/member/address/add', form(change)), msg);
    await expectRefused(() => stranger.post('/member/address/edit', { ...form(change), id: strangersAddress }), msg);
  });

  it('keeps what it does not know out of the record', async () => {
    const member = await newMember(t, '13900000105');
    const id = await add(member, form({ member_id: stranger.id, is_default: 0, id: strangersAddress }));
    expect(await t.db.selectFrom('delivery_addresses').select(['member_id', 'is_default']).where('id', '=', id).executeTakeFirst())
      .toEqual({ member_id: member.id, is_default: 1 });
  });
});

describe('another member\'s or an unknown address', () => {
  let member: Member;
  beforeAll(async () => {
    member = await newMember(t, '13900000106');
    await add(member, form());
  });

  it.each([
    ['edit', (id: unknown) => ({ ...form(), id })],
    ['setDef', (id: unknown) => ({ id })],
    ['del', (id: unknown) => ({ id })],
  ])('%s answers one refusal for another member\'s, an unknown and a malformed id', async (action, body) => {
    for (const id of [strangersAddress, 999_999, 'abc', '']) {
      await expectRefused(() => member.post(`/member/address/${action}`, body(id)), '地址不存在');
    }
  });

  it('lists none of another member\'s addresses', async () => {
    expect((await list(member)).map((a) => a.id)).not.toContain(strangersAddress);
  });
});

describe('the default', () => {
  it('moves with setDef, also when set again on the default itself', async () => {
    const member = await newMember(t, '13900000107');
    const first = await add(member, form());
    const second = await add(member, form({ linkman: '韩梅梅' }));
    expect((await member.post('/member/address/setDef', { id: second })).json()).toEqual({ code: 1, msg: '设置成功', data: null });
    expect(await defaults(member)).toEqual([second]);
    expect((await member.post('/member/address/setDef', { id: second })).json().code).toBe(1);
    expect(await defaults(member)).toEqual([second]);
    expect((await list(member)).map((a) => a.id)).toEqual([second, first]);
  });

  it('passes to the newest address left when the default is deleted; deleting another leaves it', async () => {
    const member = await newMember(t, '13900000108');
    const [a, b, c] = [await add(member, form()), await add(member, form()), await add(member, form())];
    expect((await member.post('/member/address/del', { id: b })).json()).toEqual({ code: 1, msg: '删除成功', data: null });
    expect(await defaults(member)).toEqual([a]);
    await member.post('/member/address/del', { id: a });
    expect(await defaults(member)).toEqual([c]);
    await member.post('/member/address/del', { id: c });
    expect(await list(member)).toEqual([]);
    const again = await add(member, form());
    expect(await defaults(member)).toEqual([again]);
  });

  it('never gives a new address the id of a deleted one, which a checkout may still be showing', async () => {
    const member = await newMember(t, '13900000111');
    const deleted = await add(member, form());
    await member.post('/member/address/del', { id: deleted });
    const added = await add(member, form({ linkman: '韩梅梅' }));
    expect(added).toBeGreaterThan(deleted);
    expect((await member.post('/member/address/setDef', { id: deleted })).json().code).toBe(0);
  });

  it('is one per member in the database itself', async () => {
    const member = await newMember(t, '13900000109');
    await add(member, form());
    const row = { member_id: member.id, ...form(), is_default: 1 as const, created_at: 0, updated_at: 0 };
    await expect(t.db.insertInto('delivery_addresses').values(row).execute()).rejects.toThrow(/unique/i);
  });

  it('stays one when a member adds and changes the default from many requests at once', async () => {
    const member = await newMember(t, '13900000110');
    const added = await Promise.all(Array.from({ length: 6 }, () => member.post('/member/address/add', form())));
    expect(added.map((r) => r.json().code)).toEqual([1, 1, 1, 1, 1, 1]);
    expect(await defaults(member)).toHaveLength(1);

    const ids = (await list(member)).map((a) => a.id);
    const [current] = await defaults(member);
    const moves = await Promise.all([
      ...ids.map((id) => member.post('/member/address/setDef', { id })),
      member.post('/member/address/del', { id: current }),
    ]);
    expect(moves.map((r) => r.statusCode)).toEqual(ids.map(() => 200).concat(200));
    expect(await defaults(member)).toHaveLength(1);
  });
});
