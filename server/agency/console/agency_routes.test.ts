import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_AGENT_PHONE } from '../../seed/seed';
import { addTestOperator, signInConsole } from '../../testing/console';
import { balancesOf, fundWithdrawable, walletTables } from '../../testing/membership';
import { auditCount, lastAuditEntry } from '../../testing/shop';
import { createTestApp } from '../../testing/test_app';
import { newMember } from '../../testing/topup';

// The pages "提现审核" and "账务核对" on the server: withdrawals by state, paying one out or
// rejecting it (the money back), each once; and the ledger check.

const t = await createTestApp();
afterAll(() => t.close());
await addTestOperator(t, 'cashier', 'finance');
await addTestOperator(t, 'cashier-two', 'finance');
const cashier = await signInConsole(t, 'cashier');
const cashierTwo = await signInConsole(t, 'cashier-two');

const member = await newMember(t, '13750000001', '提现会员');
await fundWithdrawable(t, member, '100');

/** The member applies to withdraw `yuan` to an Alipay account; answers the application's id. */
async function apply(yuan: string): Promise<number> {
  const body = (await member.post('/member/cash/apply', { type: 'ALI', money: yuan, realname: '王五', account: '13750000001' })).json();
  expect(body.code).toBe(1);
  return body.data.id;
}

const memberRecord = async () => (await member.get('/member/cash/lists?page=1&rows=10')).json().data.list;

describe('the withdrawals', () => {
  it('are listed by state, the newest first, with the member and the account', async () => {
    const id = await apply('30');
    const pending = (await cashier.get('/admin/api/withdrawals', { status: 1 })).json().data.list;
    expect(pending[0]).toMatchObject({
      id, member_phone: '13750000001', member_nickname: '提现会员', type_name: '支付宝', realname: '王五', account: '13750000001',
      amount: '30.00', status_name: '审核中', reason: '', settled_at: null,
    });
    expect(pending.map((w: { member_phone: string }) => w.member_phone)).toContain(DEMO_AGENT_PHONE);
    const paid = (await cashier.get('/admin/api/withdrawals', { status: 2 })).json().data.list;
    expect(paid.every((w: { status: number }) => w.status === 2)).toBe(true);
    expect((await cashier.get('/admin/api/withdrawals', { status: 7 })).json()).toMatchObject({ code: 0, data: { fields: { status: '请选择提现状态' } } });
  });

  it('are paid out once of two taps at the same moment: the money leaves the frozen balance and the member sees 已打款', async () => {
    const id = await apply('20');
    const before = await balancesOf(t, member.id);
    const replies = await Promise.all([cashier, cashierTwo].map((c) => c.post('/admin/api/withdrawals/pay-out', { id })));
    expect(replies.map((r) => r.json()).sort((a, b) => b.code - a.code)).toEqual([
      { code: 1, msg: '已标记打款', data: null }, { code: 0, msg: '该提现已处理，请勿重复操作', data: null },
    ]);
    const after = await balancesOf(t, member.id);
    expect([after.amount_ice - before.amount_ice, after.cash_money - before.cash_money]).toEqual([-2000, 0]);
    expect((await memberRecord()).find((w: { id: number }) => w.id === id)).toMatchObject({ status: 2, status_str: '已打款' });
    expect(await lastAuditEntry(t)).toMatchObject({
      action: 'withdrawal.pay_out', target_kind: 'withdrawal', target_id: String(id),
      before_value: JSON.stringify({ status: '审核中', amount: '20.00' }), after_value: JSON.stringify({ status: '已打款', amount: '20.00' }),
    });
  });

  it('are rejected with a reason the member reads as typed, the money back to withdrawable', async () => {
    const id = await apply('10');
    const before = await balancesOf(t, member.id);
    const reason = '<i>账户</i>信息有误';
    expect((await cashier.post('/admin/api/withdrawals/reject', { id, reason })).json()).toMatchObject({ code: 1 });
    const after = await balancesOf(t, member.id);
    expect([after.amount_ice - before.amount_ice, after.cash_money - before.cash_money]).toEqual([-1000, 1000]);
    expect((await memberRecord()).find((w: { id: number }) => w.id === id)).toMatchObject({ status: 3, status_str: '已驳回', remark: reason });
    expect((await cashier.post('/admin/api/withdrawals/pay-out', { id })).json()).toEqual({ code: 0, msg: '该提现已处理，请勿重复操作', data: null });
  });

  it.each([
    ['no reason', { reason: '' }, { reason: '请输入驳回原因' }],
    ['a reason with a line break', { reason: '信息\n有误' }, { reason: '原因不能包含换行等特殊字符' }],
  ])('refuses a rejection with %s by its field, changing nothing', async (_label, form, fields) => {
    const id = await apply('10');
    const [tables, entries] = [await walletTables(t), await auditCount(t)];
    expect((await cashier.post('/admin/api/withdrawals/reject', { id, ...form })).json()).toMatchObject({ code: 0, data: { fields } });
    expect([await walletTables(t), await auditCount(t)]).toEqual([tables, entries]);
  });

  // Each action on an application already answered, by itself or by the other, or on none at all.
  it.each([
    ['pay-out', 'an unknown one', null, '提现申请不存在'],
    ['reject', 'an unknown one', null, '提现申请不存在'],
    ['reject', 'one beyond any id', null, '提现申请不存在'],
    ['pay-out', 'one beyond any id', null, '提现申请不存在'],
    ['pay-out', 'one paid out', 'pay-out', '该提现已处理，请勿重复操作'],
    ['reject', 'one paid out', 'pay-out', '该提现已处理，请勿重复操作'],
    ['pay-out', 'one rejected', 'reject', '该提现已处理，请勿重复操作'],
    ['reject', 'one rejected', 'reject', '该提现已处理，请勿重复操作'],
  ] as const)('refuses to %s %s with a message, changing nothing and writing no entry', async (action, _label, settledBy, msg) => {
    let id = _label === 'one beyond any id' ? 999_999_999_999 : 999999;
    if (settledBy !== null) {
      id = await apply('10');
      expect((await cashierTwo.post(`/admin/api/withdrawals/${settledBy}`, { id, reason: '先处理了' })).json().code).toBe(1);
    }
    const [tables, entries] = [await walletTables(t), await auditCount(t)];
    const reply = await cashier.post(`/admin/api/withdrawals/${action}`, { id, reason: '重复处理' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ code: 0, msg });
    expect([await walletTables(t), await auditCount(t)]).toEqual([tables, entries]);
  });
});

describe('the ledger check', () => {
  it('finds every balance in agreement, and names a balance that is not', async () => {
    expect((await cashier.get('/admin/api/ledger-check')).json().data).toMatchObject({ members: expect.any(Number), differences: [] });
    // A balance changed behind the ledger's back.
    await sql`update members set cash_money = cash_money + 1 where id = ${member.id}`.execute(t.db);
    const { differences } = (await cashier.get('/admin/api/ledger-check')).json().data;
    expect(differences).toContainEqual(expect.objectContaining({ phone: '13750000001', field: 'cash_money', field_name: '可提现' }));
    await sql`update members set cash_money = cash_money - 1 where id = ${member.id}`.execute(t.db);
  });
});
