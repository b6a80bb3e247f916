/*
 * Checks stopping and enabling a member through two doors, the console's routes and the ops
 * command line, on one app and one database that last for the whole file. Each act goes in through
 * one of those doors, and its effects are read back through the member API, the newest audit entry
 * and the members table. Rows stay from one test to the next, so each new member takes a phone
 * number of its own. The agent from the seed serves as a referrer and is not changed here.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_AGENT_PHONE } from '../seed/seed';
import { addTestOperator, signInConsole } from '../testing/console';
import { bearer, logIn, signedGet, signedPost } from '../testing/requests';
import { createTestApp } from '../testing/test_app';
import { newMember } from '../testing/topup';
import { issueToken } from '../account/tokens';
import { runOpsLine } from '../testing/ops';
import { COMMAND_FAMILIES } from '../ops/families';
import { EXIT } from '../ops/run';

// An admin stops a member in "会员" and enables them again: the member's logins end and no new one
// is given, while their money, records and place in their agent's team stay.

const t = await createTestApp();
afterAll(() => t.close());
await addTestOperator(t, 'boss', 'admin');
await addTestOperator(t, 'desk', 'orders');
const boss = await signInConsole(t, 'boss');

const agentId = (await t.db.selectFrom('members').select('id').where('phone', '=', DEMO_AGENT_PHONE).executeTakeFirstOrThrow()).id;
const login = (phone: string) => signedPost(t, '/member/pub/login', { account: phone, password: t.settings.demoPassword });
/**
 * Eight paths, posted one after another with each ended token in the first test below.
 */
const PLACING_AND_PAYING = [
  '/member/goods_order/submit_a', '/member/goods_order/dopay', '/member/product_order/submit_a', '/member/product_order/dopay',
  '/member/member_level/upGrade', '/member/package_order/add', '/member/reserve_bill/recharge', '/member/cash/apply',
];
/**
 * The newest entry is the one with the highest id, so this has to be read right after the act
 * under test: another audited act in between would be returned in its place.
 */
const lastEntry = () => t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

describe('stopping a member', () => {
  it('ends their logins at once, refuses their login, and keeps their money and their place in the team', async () => {
    // The agent goes in as the referrer, so that the test can check at the end that referrer_id
    // still points to them.
    const member = await newMember(t, '13790000001', '会员0001', agentId);
    // Money is held in fen: 1234 here has to come back as 1234 from the table and as '12.34' in
    // the console's detail.
    await t.db.updateTable('members').set({ cash_money: 1234 }).where('id', '=', member.id).execute();
    // A second login beside the one newMember made, so that two tokens are alive when the stop
    // comes and both must end.
    const other = await logIn(t, '13790000001');

    const stopped = (await boss.post('/admin/api/members/stop', { id: member.id, reason: '恶意下单' })).json();
    expect(stopped).toMatchObject({ code: 1, msg: '已停用会员', data: { id: member.id, stopped_at: expect.any(String), stop_reason: '恶意下单' } });
    expect(await lastEntry()).toMatchObject({
      operator_name: 'boss', action: 'member.stop', target_kind: 'member', target_id: String(member.id),
      after_value: JSON.stringify({ phone: '13790000001', stopped: true, reason: '恶意下单' }),
    });

    // A login that raced the stop and wrote its token after it is no login either.
    const racing = (await issueToken(t.db, member.id, t.clock())).token;
    // The token from newMember, the one from the second login, and the one issued after the stop.
    // The last shows that ending the tokens which exist at the moment of the stop would not be
    // enough.
    for (const token of [member.token, other, racing]) {
      // The details route answers an ended login with status 900, while the order and payment
      // routes below answer with 401.
      expect((await signedGet(t, '/member/member/details', bearer(token))).statusCode).toBe(900);
      // Every route that places an order or pays a bill checks the login first, and finds none.
      for (const url of PLACING_AND_PAYING) {
        // One form carries fields for all eight paths. Its values need not fit any of them, since
        // the request must end at the login check.
        const reply = await signedPost(t, url, { id: 1, order_sn: 'X1', level: 2, money: '10' }, bearer(token));
        // The url sits in the compared object so that a failure names the route it happened on.
        expect({ url, status: reply.statusCode }).toEqual({ url, status: 401 });
      }
    }
    expect((await login('13790000001')).json()).toEqual({ code: 0, msg: '账号已停用，请联系客服', data: null });
    // Only the one who knows the password learns the account is stopped.
    expect((await signedPost(t, '/member/pub/login', { account: '13790000001', password: 'wrong-pass-1' })).json().msg).toBe('手机号或密码错误');

    // Read from the table itself, so the check does not depend on how a route shows a stopped
    // member.
    const row = await t.db.selectFrom('members').select(['cash_money', 'referrer_id']).where('id', '=', member.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ cash_money: 1234, referrer_id: agentId });
    const detail = (await boss.get('/admin/api/members/detail', { id: member.id })).json().data;
    expect(detail).toMatchObject({ stop_reason: '恶意下单', balances: { cash_money: '12.34' }, referrer: { id: agentId } });
  });

  it('enables them again: they log in as before, with its entry', async () => {
    const member = await newMember(t, '13790000002');
    await boss.post('/admin/api/members/stop', { id: member.id, reason: '刷单' });
    // Enabling clears both the time and the reason on the member, so from then on the reason is
    // found in the audit entry's before_value, which the next check reads.
    expect((await boss.post('/admin/api/members/enable', { id: member.id })).json()).toMatchObject({ code: 1, data: { stopped_at: null, stop_reason: null } });
    expect(await lastEntry()).toMatchObject({ action: 'member.enable', before_value: JSON.stringify({ phone: '13790000002', stopped: true, reason: '刷单' }) });
    expect((await login('13790000002')).json().code).toBe(1);
  });

  // Counts the rows of the table below to give each its own member: the first gets 13790000101,
  // the second 13790000102, clear of the numbers ending in 0001 to 0004 used elsewhere in the
  // file.
  let refusals = 0;
  // Each form is a function because the member's id is known only once the test has made them; the
  // unknown member's form ignores it. A reason of two blanks must count as none.
  it.each([
    ['no reason', (id: number) => ({ id, reason: '  ' }), '请填写停用原因'],
    ['an unknown member', () => ({ id: 99999999, reason: '刷单' }), '会员不存在'],
  ])('refuses %s, writing nothing', async (_label, form, msg) => {
    const member = await newMember(t, `137900001${String(++refusals).padStart(2, '0')}`);
    // Counted after the member is made, so that only the refused stop could change the number.
    const entries = (await t.db.selectFrom('audit_log').select('id').execute()).length;
    expect((await boss.post('/admin/api/members/stop', form(member.id))).json().msg).toBe(msg);
    expect((await t.db.selectFrom('audit_log').select('id').execute()).length).toBe(entries);
    expect((await t.db.selectFrom('members').select('stopped_at').where('id', '=', member.id).executeTakeFirstOrThrow()).stopped_at).toBeNull();
  });

  // Repeating either act is refused with a message of its own and not passed over as done, so an
  // operator learns that the member was in that state already.
  it('refuses a member stopped already, and enabling one who is not', async () => {
    const member = await newMember(t, '13790000003');
    await boss.post('/admin/api/members/stop', { id: member.id, reason: '刷单' });
    expect((await boss.post('/admin/api/members/stop', { id: member.id, reason: '刷单' })).json().msg).toBe('该会员已停用');
    await boss.post('/admin/api/members/enable', { id: member.id });
    expect((await boss.post('/admin/api/members/enable', { id: member.id })).json().msg).toBe('该会员未停用');
  });

  // The id is that of a real member, so the 403 can only come from the operator's role.
  it('is an admin\'s call: the orders desk may look members up, not stop them', async () => {
    const desk = await signInConsole(t, 'desk');
    expect((await desk.post('/admin/api/members/stop', { id: agentId, reason: '刷单' })).statusCode).toBe(403);
  });
});

describe('npm run ops -- member', () => {
  // Words arrive already split, so a reason of blanks reaches the command as one word, as it would
  // from a quoted argument.
  const ops = (words: string[]) => runOpsLine(t, words, COMMAND_FAMILIES, null);

  // Nobody is signed in on the command line, so the entry has no operator_id and its name starts
  // with 命令行. The second stop shows that the refusal is worded as on the console, with nothing on
  // out.
  it('stops and enables a member by phone, the audit log naming the command line', async () => {
    const member = await newMember(t, '13790000004');
    expect(await ops(['member', 'stop', '13790000004', '刷单'])).toEqual({
      code: EXIT.done, out: 'Stopped member 13790000004: their logins have ended. Their money and records stay.', err: '',
    });
    expect((await signedGet(t, '/member/member/details', bearer(member.token))).statusCode).toBe(900);
    expect(await lastEntry()).toMatchObject({ operator_id: null, operator_name: expect.stringMatching(/^命令行/), action: 'member.stop' });
    expect(await ops(['member', 'stop', '13790000004', '刷单'])).toEqual({ code: EXIT.refused, out: '', err: 'Refused: 该会员已停用' });
    expect((await ops(['member', 'enable', '13790000004'])).code).toBe(EXIT.done);
    expect((await login('13790000004')).json().code).toBe(1);
  });

  // Two exit codes are told apart: a well-formed number that no member has is refused by the data,
  // while a wrong phone, a missing reason or a blank one is a usage error.
  it.each([
    ['an unknown phone', ['member', 'enable', '13790009999'], EXIT.refused],
    ['no phone number', ['member', 'stop', 'someone', '刷单'], EXIT.usage],
    ['stop without a reason', ['member', 'stop', '13790000004'], EXIT.usage],
    ['a reason of blanks', ['member', 'stop', '13790000004', '  '], EXIT.usage],
  ])('refuses %s', async (_label, words, code) => {
    expect((await ops(words)).code).toBe(code);
  });
});
