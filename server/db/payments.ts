import { randomInt } from 'node:crypto';
import { serialTime } from '../time_text';
import type { Db } from './database';
import type { NewPayment, PaymentKind, PaymentRow } from './payments.table';

/** The live bill of something, if it has one (there is never more than one). */
async function findPendingPayment(db: Db, kind: PaymentKind, targetId: number): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll()
    .where('kind', '=', kind).where('target_id', '=', targetId).where('state', '=', 'pending')
    .executeTakeFirst();
}

export async function findPaymentByTradeNo(db: Db, outTradeNo: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst();
}

/** Pending → paid; tells whether it did (false when another notification got there first). */
export async function markPaymentPaid(db: Db, id: number, tradeNo: string, now: number): Promise<boolean> {
  const result = await db.updateTable('payments').set({ state: 'paid', trade_no: tradeNo, settled_at: now })
    .where('id', '=', id).where('state', '=', 'pending')
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Voids the live bill of something, so it can no longer be paid; answers how many it voided. */
export async function voidPendingPayments(db: Db, kind: PaymentKind, targetId: number, now: number): Promise<number> {
  const result = await db.updateTable('payments').set({ state: 'void', settled_at: now })
    .where('kind', '=', kind).where('target_id', '=', targetId).where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** "VP" + Beijing time to the second + eight random digits: 24 letters and digits. */
function newTradeNo(now: number): string {
  return `VP${serialTime(now)}${String(randomInt(100_000_000)).padStart(8, '0')}`;
}

/**
 * The bill for something: its live bill when it has one for the same amount, else a new one.
 * Call it inside the transaction that checked (and locked) the thing it pays for, so two taps on
 * "pay" never make two live bills (the schema allows only one anyway).
 */
export async function preparePayment(db: Db, request: Omit<NewPayment, 'out_trade_no'>, now: number): Promise<PaymentRow> {
  const live = await findPendingPayment(db, request.kind, request.target_id);
  if (live && live.amount === request.amount) return live;
  if (live) await voidPendingPayments(db, request.kind, request.target_id, now);
  for (;;) {
    const row = await db.insertInto('payments')
      .values({ ...request, out_trade_no: newTradeNo(now), state: 'pending', created_at: now })
      .onConflict((oc) => oc.column('out_trade_no').doNothing())
      .returningAll()
      .executeTakeFirst();
    if (row) return row;
  }
}
