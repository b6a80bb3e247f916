import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely';
import { inTransaction, type Db } from '../platform/database/database';
import { newestPage, type Page } from '../platform/database/positions';
import { preparedQuery, type Arg } from '../platform/database/prepared';
import type { Database } from '../platform/database/schema';
import { loginRead } from '../account/login_reads';
import type { PaymentRow } from '../payment/payments.table';
import type { Account, BillClass, BillsTable, CauseKind, LedgerReason } from './wallet.table';

// The wallet of a member is the balances on its row: what can be withdrawn (cash_money), what is
// frozen (amount_ice: commissions of orders not yet completed, and withdrawals awaiting pay-out),
// what has been paid out (alr_cash_amount), the security deposit (bond), and the reserve fund
// (reserve, of which reserve_ice is frozen). `amount`, the balance shown, is always
// cash_money + amount_ice.
//
// Every change of those balances goes through changeBalances: one guarded UPDATE of the row that
// can take no balance below zero, nor the reserve below its frozen part, and in the same
// transaction one ledger entry per balance changed, with the balance after it. The balances are
// thus a cache of the ledger, which checkLedger recomputes.
//
// Money comes in only by payments and goes out only by pay-outs:
//   - a team order paid (top-up, goods — not their freight —, upgrade) earns the buyer's referrer,
//     if an agent, a commission at the rate of the agent's level, frozen until the order completes
//     (a top-up done, goods received, an upgrade at once: released to cash_money) or is cancelled
//     (voided); the completed ones count toward the agent's order task — earnings.ts;
//   - a withdrawal moves cash_money to amount_ice; its pay-out moves that to alr_cash_amount, its
//     rejection back to cash_money — withdrawals.ts;
//   - a reserve-fund top-up, once its payment is notified, adds to reserve; transfers move money
//     between cash_money and the free part of the reserve — reserve.ts.
// Nothing in the system freezes the deposit or the reserve yet: bond and reserve_ice stay as the
// ledger leaves them, under the same rules. Each payment a member makes is listed as a spending
// bill ("xf") without moving a balance: that money came from outside.

export interface BalanceChange {
  account: Account;
  /** signed fen */
  amount: number;
}

/** Why balances change: what the ledger entries say, and what caused them. */
export interface Explanation {
  reason: LedgerReason;
  remark: string;
  cause: { kind: CauseKind; id: number | null };
}

type BalanceRow = Record<Account, number>;

/**
 * Changes a member's balances together, with their ledger entries; answers false, changing
 * nothing, when that would take a balance below zero or the reserve below its frozen part.
 */
export async function changeBalances(
  db: Db, memberId: number, changes: BalanceChange[], why: Explanation, now: number,
): Promise<boolean> {
  const moved = changes.filter((c) => c.amount !== 0);
  if (moved.length === 0) return true;
  const accounts = moved.map((c) => c.account);
  if (new Set(accounts).size !== accounts.length) throw new Error('one change per balance in one step');
  const delta = (account: Account) => moved.find((c) => c.account === account)?.amount ?? 0;
  return inTransaction(db, async (trx) => {
    const shown = delta('cash_money') + delta('amount_ice');
    const row = await trx.updateTable('members')
      .set((eb) => ({
        ...Object.fromEntries(moved.map((c) => [c.account, eb(c.account, '+', c.amount)])),
        ...(shown !== 0 ? { amount: eb('amount', '+', shown) } : {}),
      }))
      .where('id', '=', memberId)
      .where((eb) => {
        const guards: Expression<SqlBool>[] = moved.filter((c) => c.amount < 0).map((c) => eb(c.account, '>=', -c.amount));
        const freeReserve = delta('reserve') - delta('reserve_ice');
        if (freeReserve < 0) guards.push(sql<SqlBool>`reserve - reserve_ice >= ${-freeReserve}`);
        return eb.and(guards);
      })
      .returning(accounts)
      .executeTakeFirst() as BalanceRow | undefined;
    if (!row) return false;
    await trx.insertInto('ledger_entries').values(moved.map((c) => ({
      member_id: memberId, account: c.account, amount: c.amount, balance_after: row[c.account],
      reason: why.reason, remark: why.remark, cause_kind: why.cause.kind, cause_id: why.cause.id, created_at: now,
    }))).execute();
    return true;
  });
}

/** Like changeBalances, for a change the wallet's own rules guarantee: a refusal means the ledger is broken. */
export async function changeBalancesSurely(
  db: Db, memberId: number, changes: BalanceChange[], why: Explanation, now: number,
): Promise<void> {
  if (!(await changeBalances(db, memberId, changes, why, now))) {
    throw new Error(`wallet of member ${memberId} cannot take ${why.reason}: its balances disagree with its ledger`);
  }
}

/** A line of the member's fund record. */
export async function addBill(
  db: Db, memberId: number, bill: { class: BillClass; amount: number; remark: string; cause: Explanation['cause'] }, now: number,
): Promise<void> {
  await db.insertInto('bills').values({
    member_id: memberId, class: bill.class, amount: bill.amount, remark: bill.remark,
    cause_kind: bill.cause.kind, cause_id: bill.cause.id, created_at: now,
  }).execute();
}

/** The payer's spending bill of a paid bill: money from outside, so it moves none of the payer's balances. */
export async function addSpendingBill(db: Db, payment: PaymentRow, now: number): Promise<void> {
  await addBill(db, payment.member_id, {
    class: 'xf', amount: -payment.amount, remark: payment.title, cause: { kind: 'payment', id: payment.id },
  }, now);
}

type BillRow = { id: number; class: BillClass; amount: number; remark: string; created_at: number };
type BillArgs = [memberId: number, billClass: BillClass, from: number, upTo: number];

/** The fund record's page of a member, of every class or of one: by the bills' numbers, all or per class. */
function billsOfPage(db: Db, byClass: boolean, member: Expression<number>, billClass: Arg<BillClass>, from: Arg<number>, upTo: Arg<number>) {
  const position = byClass ? 'class_seq' : 'seq';
  const top = db.selectFrom('bills as x').select((eb) => eb.fn.max(position).as('top'))
    .where('x.member_id', '=', member).$if(byClass, (q) => q.where('x.class', '=', billClass));
  return (eb: ExpressionBuilder<Database & { b: BillsTable }, 'b'>) => eb.and([
    eb('b.member_id', '=', member),
    ...(byClass ? [eb('b.class', '=', billClass)] : []),
    newestPage(eb.ref(`b.${position}`), top.$asScalar(), from, upTo),
  ]);
}

const billPages = [false, true].map((byClass) => preparedQuery<BillArgs, BillRow>(4, (db, memberId, billClass, from, upTo) =>
  db.selectFrom('bills as b').select(['b.id', 'b.class', 'b.amount', 'b.remark', 'b.created_at'])
    .where(billsOfPage(db, byClass, memberId, billClass, from, upTo))
    .orderBy(`b.${byClass ? 'class_seq' : 'seq'}`, 'desc')));

type LoginBillRow = { token_hash: string; member_id: number } & { [K in keyof BillRow]: BillRow[K] | null };

// The login check and the page in one statement: a login with no bills on the page is one row of nulls.
const billPagesOfLogin = [false, true].map((byClass) => loginRead<[billClass: BillClass, from: number, upTo: number], LoginBillRow>(3,
  (db, logins, billClass, from, upTo) => logins
    .leftJoin('bills as b', (join) => join.on(billsOfPage(db, byClass, sql.ref<number>('t.member_id'), billClass, from, upTo)))
    .select(['t.token_hash', 't.member_id', 'b.id', 'b.class', 'b.amount', 'b.remark', 'b.created_at'])
    .orderBy(`b.${byClass ? 'class_seq' : 'seq'}`, 'desc')));

const pageBounds = (page: Page) => [page.offset, page.offset + page.limit] as const;

/** One page of the member's fund record, newest first, of one class or all. */
export async function listBills(db: Db, memberId: number, billClass: BillClass | null, page: Page): Promise<BillRow[]> {
  return billPages[billClass === null ? 0 : 1](db, memberId, billClass ?? 'fyjl', ...pageBounds(page));
}

/**
 * A page of the fund record of a live login's member (a token's hash), with the login check in
 * the same query: nothing for a login that is unknown or has expired.
 */
export async function billsOfLogin(
  db: Db, tokenHash: string, now: number, billClass: BillClass | null, page: Page,
): Promise<{ member_id: number; bills: BillRow[] } | undefined> {
  const rows = await billPagesOfLogin[billClass === null ? 0 : 1](db, tokenHash, now, billClass ?? 'fyjl', ...pageBounds(page));
  if (rows.length === 0) return undefined;
  return { member_id: rows[0].member_id, bills: rows.filter((r): r is LoginBillRow & BillRow => r.id !== null) };
}
