/*
 * Runs balance changes through changeBalances on the test app's database, then writes straight to
 * the tables to show what the database refuses by itself, and lastly breaks a row to see
 * checkLedger report it. Each test makes its own member, who starts with zero balances and no
 * entries, but the database is shared by the whole file. checkLedger reads every member, so a test
 * that spoils a balance must put it back.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test_app';
import { newMember } from '../testing/topup';
import { balancesOf } from '../testing/membership';
import { changeBalances, type Explanation } from './ledger';
import { checkLedger } from './ledger_check';

const t = await createTestApp();
afterAll(() => t.close());

/**
 * Counted up before use, so no two members made here share a phone.
 */
let nextPhone = 13750000000;
const member = async () => (await newMember(t, String(++nextPhone))).id;
/**
 * One explanation serves even the transfers and freezes below: changeBalances copies it into the
 * entries without comparing it with the accounts moved.
 */
const why: Explanation = { reason: 'reserve_topped_up', remark: '测试', cause: { kind: 'reserve_topup', id: null } };
const change = (id: number, changes: Parameters<typeof changeBalances>[2]) => changeBalances(t.db, id, changes, why, t.clock());
const entries = (id: number) => t.db.selectFrom('ledger_entries').select(['account', 'amount', 'balance_after'])
  .where('member_id', '=', id).orderBy('id').execute();

describe('changing balances', () => {
  it('writes one entry per balance with the balance after it, and keeps amount = cash_money + amount_ice', async () => {
    const id = await member();
    expect(await change(id, [{ account: 'reserve', amount: 5000 }])).toBe(true);
    expect(await change(id, [{ account: 'reserve', amount: -2000 }, { account: 'cash_money', amount: 2000 }])).toBe(true);
    expect(await change(id, [{ account: 'cash_money', amount: -500 }, { account: 'reserve', amount: 500 }])).toBe(true);
    // Entries follow the order of the changes passed in, and balance_after runs per account:
    // reserve goes 5000, 3000, 3500 while cash_money goes 2000, 1500.
    expect(await entries(id)).toEqual([
      { account: 'reserve', amount: 5000, balance_after: 5000 },
      { account: 'reserve', amount: -2000, balance_after: 3000 },
      { account: 'cash_money', amount: 2000, balance_after: 2000 },
      { account: 'cash_money', amount: -500, balance_after: 1500 },
      { account: 'reserve', amount: 500, balance_after: 3500 },
    ]);
    expect(await balancesOf(t, id)).toMatchObject({ amount: 1500, cash_money: 1500, amount_ice: 0, reserve: 3500 });
    expect(await checkLedger(t.db)).toEqual([]);
  });

  it('refuses, changing nothing, what would take a balance below zero or the reserve below its frozen part', async () => {
    const id = await member();
    await change(id, [{ account: 'reserve', amount: 3000 }]);
    // Freezing raises reserve_ice and leaves reserve alone, so the free part is now 3000 - 1000 =
    // 2000.
    await change(id, [{ account: 'reserve_ice', amount: 1000 }]);
    expect(await change(id, [{ account: 'reserve_ice', amount: 2001 }])).toBe(false);
    // The reserve holds 3000, but only 2000 of it is free, and the credit to cash_money falls with
    // the refused half.
    expect(await change(id, [{ account: 'reserve', amount: -2001 }, { account: 'cash_money', amount: 2001 }])).toBe(false);
    expect(await change(id, [{ account: 'cash_money', amount: -1 }])).toBe(false);
    expect(await entries(id)).toHaveLength(2);
    // Exactly the free part may leave, since the guard is >=.
    expect(await change(id, [{ account: 'reserve', amount: -2000 }, { account: 'cash_money', amount: 2000 }])).toBe(true);
    expect(await balancesOf(t, id)).toMatchObject({ reserve: 1000, reserve_ice: 1000, cash_money: 2000 });
  });
});

describe('the database itself', () => {
  it.each(['amount', 'cash_money', 'amount_ice', 'alr_cash_amount', 'bond', 'reserve', 'reserve_ice'] as const)(
    'refuses a negative %s written straight to the member\'s row',
    async (balance) => {
      const id = await member();
      // Matching the message keeps an unrelated failure from passing as the constraint's refusal.
      await expect(t.db.updateTable('members').set({ [balance]: -1 }).where('id', '=', id).execute()).rejects.toThrow(/check/i);
      expect(await t.db.selectFrom('members').select(balance).where('id', '=', id).executeTakeFirstOrThrow()).toEqual({ [balance]: 0 });
    },
  );

  it('refuses a ledger entry whose balance after it is negative', async () => {
    const id = await member();
    // The amount of -1 is itself allowed, being non-zero, so the refusal comes from balance_after.
    await expect(t.db.insertInto('ledger_entries').values({
      member_id: id, account: 'cash_money', amount: -1, balance_after: -1, reason: 'withdrawal_applied', remark: '测试',
      cause_kind: 'withdrawal', cause_id: null, created_at: t.clock(),
    }).execute()).rejects.toThrow(/check/i);
  });
});

describe('the ledger check', () => {
  it('names a balance changed without its entry, and an amount that is not cash_money + amount_ice', async () => {
    const id = await member();
    await change(id, [{ account: 'reserve', amount: 1000 }]);
    // Both values pass the row's own checks, so only a comparison with the ledger can find them.
    await t.db.updateTable('members').set({ reserve: 1200, amount: 5 }).where('id', '=', id).execute();
    const found = (await checkLedger(t.db)).filter((d) => d.member_id === id);
    // The reserve is reported twice, against the sum of its entries and against its last entry;
    // amount is compared with cash_money + amount_ice on the same row, here 0.
    expect(found).toEqual(expect.arrayContaining([
      expect.objectContaining({ field: 'reserve', recorded: 1200, expected: 1000 }),
      expect.objectContaining({ field: 'reserve after its last entry', recorded: 1200, expected: 1000 }),
      expect.objectContaining({ field: 'amount', recorded: 5, expected: 0 }),
    ]));
    await t.db.updateTable('members').set({ reserve: 1000, amount: 0 }).where('id', '=', id).execute();
    expect(await checkLedger(t.db)).toEqual([]);
  });
});
