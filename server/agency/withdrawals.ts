import { sql } from 'kysely';
import { fenToText } from '../../common/money';
import { inTransaction, Undo, undoable, type Db } from '../platform/database/database';
import { addFeedEvent } from './feed';
import { newestPage } from '../platform/database/positions';
import { loginRead } from '../account/login_reads';
import { WITHDRAWAL_STATUS, type CashType, type WithdrawalRow, type WithdrawalStatus } from './wallet.table';
import { addBill, changeBalances, changeBalancesSurely } from './ledger';

// Withdrawals: an application moves the amount from cash_money to amount_ice and waits for the
// shop; a pay-out moves it on to alr_cash_amount, a rejection back to cash_money.

export const MIN_WITHDRAWAL = 1000;

export const WITHDRAWAL_STATUS_NAMES: Record<WithdrawalStatus, string> = {
  1: '审核中',
  2: '已打款',
  3: '已驳回',
};

export const WITHDRAWAL_MESSAGES = {
  tooSmall: '提现金额不得小于10元',
  tooLarge: '可提现金额不足',
} as const;

export interface CashAccount {
  type: CashType;
  /** '' for an Alipay account */
  bank: string;
  realname: string;
  account: string;
}

const accountText = (a: CashAccount) => (a.type === 'AMT' ? `${a.bank}（尾号${a.account.slice(-4)}）` : `支付宝（${a.account}）`);

/** Applies for a withdrawal of `amount` fen to `to`, which is saved as the member's account of its type. */
export async function applyForWithdrawal(db: Db, memberId: number, to: CashAccount, amount: number, now: number): Promise<number | { msg: string }> {
  if (amount < MIN_WITHDRAWAL) return { msg: WITHDRAWAL_MESSAGES.tooSmall };
  return undoable(db, async (trx) => {
    const { id } = await trx.insertInto('withdrawals').values({
      member_id: memberId, ...to, amount, status: WITHDRAWAL_STATUS.pending, reason: '', created_at: now, settled_at: null,
    }).returning('id').executeTakeFirstOrThrow();
    const cause = { kind: 'withdrawal', id } as const;
    const remark = `提现到${accountText(to)}`;
    const moved = await changeBalances(trx, memberId, [
      { account: 'cash_money', amount: -amount }, { account: 'amount_ice', amount },
    ], { reason: 'withdrawal_applied', remark, cause }, now);
    if (!moved) throw new Undo(WITHDRAWAL_MESSAGES.tooLarge);
    await trx.insertInto('cash_accounts').values({ member_id: memberId, ...to, updated_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'type']).doUpdateSet((eb) => ({
        bank: eb.ref('excluded.bank'), realname: eb.ref('excluded.realname'), account: eb.ref('excluded.account'), updated_at: now,
      })))
      .execute();
    await addBill(trx, memberId, { class: 'tx', amount: -amount, remark, cause }, now);
    return id;
  });
}

type Settled = 'done' | 'not pending' | 'unknown';

/** Moves a pending application on; answers it when it did. */
async function settle(db: Db, id: number, to: WithdrawalStatus, reason: string, now: number): Promise<WithdrawalRow | Settled> {
  const row = await db.updateTable('withdrawals').set({ status: to, reason, settled_at: now })
    .where('id', '=', id).where('status', '=', WITHDRAWAL_STATUS.pending)
    .returningAll().executeTakeFirst();
  if (row) return row;
  return (await db.selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst()) ? 'not pending' : 'unknown';
}

/** The shop has paid the application out. */
export async function payOutWithdrawal(db: Db, id: number, now: number): Promise<Settled> {
  return inTransaction(db, async (trx) => {
    const row = await settle(trx, id, WITHDRAWAL_STATUS.paidOut, '', now);
    if (typeof row === 'string') return row;
    await changeBalancesSurely(trx, row.member_id, [
      { account: 'amount_ice', amount: -row.amount }, { account: 'alr_cash_amount', amount: row.amount },
    ], { reason: 'withdrawal_paid_out', remark: `提现已打款到${accountText(row)}`, cause: { kind: 'withdrawal', id } }, now);
    await addFeedEvent(trx, row.member_id, `成功提现${fenToText(row.amount)}元`, now);
    return 'done';
  });
}

/** The shop will not pay the application: the amount goes back to cash_money. */
export async function rejectWithdrawal(db: Db, id: number, reason: string, now: number): Promise<Settled> {
  return inTransaction(db, async (trx) => {
    const row = await settle(trx, id, WITHDRAWAL_STATUS.rejected, reason, now);
    if (typeof row === 'string') return row;
    const cause = { kind: 'withdrawal', id } as const;
    const remark = `提现驳回：${reason}`;
    await changeBalancesSurely(trx, row.member_id, [
      { account: 'amount_ice', amount: -row.amount }, { account: 'cash_money', amount: row.amount },
    ], { reason: 'withdrawal_rejected', remark, cause }, now);
    await addBill(trx, row.member_id, { class: 'tx', amount: row.amount, remark, cause }, now);
    return 'done';
  });
}

/** The member's saved account of one type (at most one). */
export async function listCashAccounts(db: Db, memberId: number, type: CashType) {
  return db.selectFrom('cash_accounts').select(['bank', 'realname', 'account'])
    .where('member_id', '=', memberId).where('type', '=', type).execute();
}

type WithdrawalListRow = Pick<WithdrawalRow, 'id' | 'amount' | 'status' | 'reason' | 'created_at'>;
type LoginWithdrawalRow = { token_hash: string; member_id: number } & { [K in keyof WithdrawalListRow]: WithdrawalListRow[K] | null };

// The login check and the page in one statement: a login with no applications on the page is one row of nulls.
const withdrawalPagesOfLogin = loginRead<[from: number, upTo: number], LoginWithdrawalRow>(2, (db, logins, from, upTo) => {
  const top = db.selectFrom('withdrawals as x').select((eb) => eb.fn.max('x.seq').as('top')).where('x.member_id', '=', sql.ref<number>('t.member_id'));
  return logins
    .leftJoin('withdrawals as w', (join) => join.onRef('w.member_id', '=', 't.member_id')
      .on((eb) => newestPage(eb.ref('w.seq'), top.$asScalar(), from, upTo)))
    .select(['t.token_hash', 't.member_id', 'w.id', 'w.amount', 'w.status', 'w.reason', 'w.created_at'])
    .orderBy('w.seq', 'desc');
});

/**
 * A page of the applications of a live login's member (a token's hash), with the login check in
 * the same query: nothing for a login that is unknown or has expired.
 */
export async function withdrawalsOfLogin(
  db: Db, tokenHash: string, now: number, page: { limit: number; offset: number },
): Promise<{ member_id: number; withdrawals: WithdrawalListRow[] } | undefined> {
  const rows = await withdrawalPagesOfLogin(db, tokenHash, now, page.offset, page.offset + page.limit);
  if (rows.length === 0) return undefined;
  return { member_id: rows[0].member_id, withdrawals: rows.filter((r): r is LoginWithdrawalRow & WithdrawalListRow => r.id !== null) };
}

/** The applications for the shop: awaiting it (oldest first), or the latest of every state (newest first). */
export async function listWithdrawalsForShop(db: Db, only: 'pending' | 'latest') {
  return db.selectFrom('withdrawals as w').innerJoin('members as m', 'm.id', 'w.member_id')
    .select(['w.id', 'm.phone', 'm.nickname', 'w.type', 'w.bank', 'w.realname', 'w.account', 'w.amount', 'w.status', 'w.created_at'])
    .$if(only === 'pending', (q) => q.where('w.status', '=', WITHDRAWAL_STATUS.pending).orderBy('w.id'))
    .$if(only === 'latest', (q) => q.orderBy('w.id', 'desc').limit(50))
    .execute();
}
