import { inTransaction, type Db } from '../platform/database/database';
import { preparePayment } from '../payment/payments';
import type { PaymentRow } from '../payment/payments.table';
import type { FulfilmentResult } from '../payment/fulfilment';
import { unpaidOrderOutcome } from '../payment/order_refusals';
import { RESERVE_TOPUP_STATUS, type LedgerReason } from './wallet.table';
import { addBill, changeBalances, changeBalancesSurely } from './ledger';

// The reserve fund: topped up by a payment of its own, credited only when the payment is
// notified; moved in from cash_money and out of its free part (reserve − reserve_ice) back to
// cash_money. Its record is the ledger's entries of `reserve`.

export const RESERVE_MESSAGES = {
  notEnoughToMoveIn: '可转入余额不足',
  notEnoughToMoveOut: '可转出预备金不足',
} as const;

export const RESERVE_ENTRY_NAMES: Partial<Record<LedgerReason, string>> = {
  reserve_topped_up: '充值成功',
  reserve_transfer_in: '转入成功',
  reserve_transfer_out: '转出成功',
};

/** The bill of a top-up of `amount` fen. */
export async function prepareReserveTopup(db: Db, memberId: number, amount: number, remark: string, now: number): Promise<PaymentRow> {
  return inTransaction(db, async (trx) => {
    const { id } = await trx.insertInto('reserve_topups').values({
      member_id: memberId, amount, remark, status: RESERVE_TOPUP_STATUS.awaitingPayment, created_at: now, paid_at: null,
    }).returning('id').executeTakeFirstOrThrow();
    return preparePayment(trx, { member_id: memberId, kind: 'reserve_topup', target_id: id, amount, channel: 'ALI', title: '预备金充值' }, now);
  });
}

/** What paying a top-up does: awaiting payment → credited, once, the amount added to the reserve. */
export async function fulfilReserveTopup(db: Db, payment: PaymentRow, now: number): Promise<FulfilmentResult> {
  return inTransaction(db, async (trx) => {
    const topup = await trx.updateTable('reserve_topups').set({ status: RESERVE_TOPUP_STATUS.credited, paid_at: now })
      .where('id', '=', payment.target_id).where('status', '=', RESERVE_TOPUP_STATUS.awaitingPayment)
      .returning(['id', 'member_id', 'amount']).executeTakeFirst();
    if (!topup) {
      const found = await trx.selectFrom('reserve_topups').select('status').where('id', '=', payment.target_id).executeTakeFirst();
      // Credited is the one state after awaiting payment.
      return unpaidOrderOutcome(found ? 'completed' : undefined);
    }
    await changeBalancesSurely(trx, topup.member_id, [{ account: 'reserve', amount: topup.amount }], {
      reason: 'reserve_topped_up', remark: '预备金充值', cause: { kind: 'reserve_topup', id: topup.id },
    }, now);
    return null;
  });
}

/** Moves `amount` fen between cash_money and the reserve's free part; answers null, or why not. */
async function transfer(db: Db, memberId: number, amount: number, direction: 'in' | 'out', now: number): Promise<string | null> {
  return inTransaction(db, async (trx) => {
    const into = direction === 'in';
    const remark = into ? '从可提现金额转入预备金' : '从预备金转出到可提现金额';
    const cause = { kind: 'reserve_transfer', id: null } as const;
    const moved = await changeBalances(trx, memberId, [
      { account: 'cash_money', amount: into ? -amount : amount }, { account: 'reserve', amount: into ? amount : -amount },
    ], { reason: into ? 'reserve_transfer_in' : 'reserve_transfer_out', remark, cause }, now);
    if (!moved) return into ? RESERVE_MESSAGES.notEnoughToMoveIn : RESERVE_MESSAGES.notEnoughToMoveOut;
    await addBill(trx, memberId, { class: 'ybj', amount: into ? -amount : amount, remark, cause }, now);
    return null;
  });
}

export const transferIntoReserve = (db: Db, memberId: number, amount: number, now: number) => transfer(db, memberId, amount, 'in', now);
export const transferOutOfReserve = (db: Db, memberId: number, amount: number, now: number) => transfer(db, memberId, amount, 'out', now);

/** The reserve fund's record: every change of the reserve, newest first. */
export async function listReserveRecord(db: Db, memberId: number) {
  return db.selectFrom('ledger_entries').select(['id', 'amount', 'reason', 'remark', 'created_at'])
    .where('member_id', '=', memberId).where('account', '=', 'reserve')
    .orderBy('id', 'desc').limit(200).execute();
}
