import { expect } from 'vitest';
import { notificationFor, sendNotification } from './topup';
import type { TestApp } from './test_app';

// Helpers of the membership and wallet tests: bills asked for through the routes, and paid the way
// the payment provider pays them.

export interface Bill {
  title: string;
  out_trade_no: string;
  amount_real: number;
  pay_id: number;
}

interface Reply {
  code: number;
  msg: string;
  data: Bill;
}

interface Poster {
  post(url: string, form: Record<string, unknown>): Promise<{ json(): unknown }>;
}

/** The bill of an upgrade; fails the test if it was refused. */
export async function upgradeBill(member: Poster, levelTo: number, rebateCode = ''): Promise<Bill> {
  const body = (await member.post('/member/member_level/upGrade', { level_to: levelTo, rebate_code: rebateCode, payment: 'ALI' })).json() as Reply;
  if (body.code !== 1) throw new Error(`upgrade refused: ${body.msg}`);
  return body.data;
}

/** The provider's notification of a paid bill; answers the backend's reply. */
export async function payBill(t: TestApp, bill: Bill, tradeNo = `T${bill.pay_id}`) {
  return (await sendNotification(t, notificationFor(t, bill, { trade_no: tradeNo }))).json() as { code: number; msg: string };
}

/** Every row the wallet writes, and every balance: a refusal must leave them as they were. */
export async function walletTables(t: TestApp): Promise<string> {
  const tables = ['ledger_entries', 'bills', 'withdrawals', 'reserve_topups', 'payments', 'commissions'] as const;
  const rows = await Promise.all(tables.map((table) => t.db.selectFrom(table).selectAll().orderBy('id').execute()));
  const accounts = await t.db.selectFrom('cash_accounts').selectAll().orderBy('member_id').orderBy('type').execute();
  const balances = await t.db.selectFrom('members')
    .select(['id', 'amount', 'cash_money', 'amount_ice', 'alr_cash_amount', 'bond', 'reserve', 'reserve_ice', 'team_order_num'])
    .orderBy('id').execute();
  return JSON.stringify({ rows, accounts, balances });
}

/** A member's balances in fen, as the row holds them. */
export async function balancesOf(t: TestApp, memberId: number) {
  return t.db.selectFrom('members')
    .select(['amount', 'cash_money', 'amount_ice', 'alr_cash_amount', 'reserve', 'reserve_ice', 'team_order_num'])
    .where('id', '=', memberId).executeTakeFirstOrThrow();
}

/** The bill of a reserve-fund top-up of `yuan` (text, as typed). */
export async function reserveBill(member: Poster, yuan: string): Promise<Bill> {
  const body = (await member.post('member/reserve_bill/recharge', { amount: yuan, payment: 'ALI', remark: '' })).json() as Reply;
  if (body.code !== 1) throw new Error(`top-up refused: ${body.msg}`);
  return body.data;
}

/**
 * Gives a member `yuan` to withdraw the way a member can: a reserve-fund top-up, paid, then moved
 * out of the reserve.
 */
export async function fundWithdrawable(t: TestApp, member: Poster, yuan: string): Promise<void> {
  expect(await payBill(t, await reserveBill(member, yuan))).toMatchObject({ code: 1 });
  expect((await member.post('member/reserve_bill/outr', { amount: yuan })).json()).toMatchObject({ code: 1 });
}
