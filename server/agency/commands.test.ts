import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_AGENT_PHONE } from '../seed/seed';
import { runOpsLine } from '../testing/ops';
import { createTestApp } from '../testing/test_app';
import { newMember } from '../testing/topup';
import { balancesOf, fundWithdrawable } from '../testing/membership';
import { EXIT } from '../ops/run';

const t = await createTestApp();
afterAll(() => t.close());

const ops = (...words: string[]) => runOpsLine(t, words);
const card = { type: 'AMT', bank: '中国银行', realname: '赵六', account: '6013820000001234' };

async function applied(phone: string, yuan: number) {
  const m = await newMember(t, phone);
  await fundWithdrawable(t, m, String(yuan));
  const { id } = (await m.post('/member/cash/apply', { ...card, money: yuan })).json().data;
  return { m, id: String(id) };
}

describe('withdrawals', () => {
  it('lists those awaiting pay-out, the seeded agent\'s among them, and the latest of all without --pending', async () => {
    const { id } = await applied('13770000001', 15);
    const pending = await ops('withdrawals', '--pending');
    expect(pending.code).toBe(EXIT.done);
    const lines = pending.out.split('\n');
    expect(lines[0]).toMatch(/^id\s+applied\s+phone\s+member\s+yuan\s+to\s+payee\s+state$/);
    expect(lines.find((l) => l.startsWith(`${id} `))).toMatch(/13770000001 .* 15\.00 +中国银行 6013820000001234 +赵六 +审核中$/);
    expect(lines.some((l) => l.includes(DEMO_AGENT_PHONE))).toBe(true);
    expect((await ops('withdrawals')).out).toMatch(/已打款/);
  });

  it('pays one out, once', async () => {
    const { m, id } = await applied('13770000002', 20);
    expect(await ops('pay-out', id)).toEqual({ code: EXIT.done, out: `Withdrawal ${id} paid out.`, err: '' });
    expect(await balancesOf(t, m.id)).toMatchObject({ amount_ice: 0, alr_cash_amount: 2000 });
    expect(await ops('pay-out', id)).toMatchObject({ code: EXIT.refused, err: `Refused: withdrawal ${id} has been paid out or rejected already` });
    expect((await ops('withdrawals', '--pending')).out).not.toMatch(new RegExp(`^${id} `, 'm'));
  });

  it('rejects one with its reason, back to the withdrawable amount', async () => {
    const { m, id } = await applied('13770000003', 20);
    expect(await ops('reject', id, '账户信息有误')).toEqual({ code: EXIT.done, out: `Withdrawal ${id} rejected: 账户信息有误`, err: '' });
    expect(await balancesOf(t, m.id)).toMatchObject({ cash_money: 2000, amount_ice: 0 });
    expect(await ops('reject', id, '再次')).toMatchObject({ code: EXIT.refused });
  });

  it.each([
    [['pay-out', '12abc'], EXIT.usage, 'A withdrawal is named by its number, not "12abc".'],
    [['pay-out', '999999'], EXIT.refused, 'Refused: no withdrawal 999999'],
    [['reject', '999999999999', '无'], EXIT.refused, 'Refused: no withdrawal 999999999999'],
    [['pay-out', '2147483648'], EXIT.refused, 'Refused: no withdrawal 2147483648'],
    [['reject', '1', ' '], EXIT.usage, 'The reason is a text of 1 to 50 characters'],
    [['reject', '1'], EXIT.usage, 'reject takes 2 arguments, not 1.'],
  ])('refuses %j', async (words, code, message) => {
    expect(await ops(...words)).toMatchObject({ code, err: expect.stringContaining(message) });
  });
});

describe('check-ledger', () => {
  it('finds nothing on the seeded database and what the tests did to it, and exits 1 naming a difference', async () => {
    expect(await ops('check-ledger')).toEqual({ code: EXIT.done, out: 'Every balance agrees with the ledger.', err: '' });
    const m = await newMember(t, '13770000009');
    await t.db.updateTable('members').set({ cash_money: 100, amount: 100 }).where('id', '=', m.id).execute();
    const broken = await ops('check-ledger');
    expect(broken.code).toBe(EXIT.refused);
    expect(broken.out).toMatch(new RegExp(`^${m.id}\\s+13770000009\\s+cash_money\\s+100\\s+0$`, 'm'));
    expect(broken.err).toBe('Refused: 1 difference between the balances and the ledger (amounts in fen)');
    await t.db.updateTable('members').set({ cash_money: 0, amount: 0 }).where('id', '=', m.id).execute();
  });
});
