import { inTransaction, type Db } from '../platform/database/database';
import { insertNumbered, orderNumbering } from '../platform/database/order_numbers';
import type { NewPayment, PaymentKind, PaymentRow, RefundWay } from './payments.table';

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

/** Keeps a payment the provider took as owed back to the member; 'known' when it was kept already. */
async function keepOwedBack(db: Db, payment: PaymentRow, tradeNo: string, reason: string, now: number): Promise<'recorded' | 'known'> {
  const row = await db.insertInto('paid_after_cancel')
    .values({ payment_id: payment.id, member_id: payment.member_id, amount: payment.amount, trade_no: tradeNo, reason, recorded_at: now })
    .onConflict((oc) => oc.columns(['payment_id', 'trade_no']).doNothing())
    .returning('id')
    .executeTakeFirst();
  return row ? 'recorded' : 'known';
}

/**
 * Records that the provider took the money for a bill that could no longer be paid: a bill still
 * pending is voided first, so it can never be paid as well. Answers 'recorded' the first time,
 * 'known' for a repeat, and 'paid' when the bill turns out to be paid after all (nothing recorded).
 */
export async function recordPaidAfterCancel(
  db: Db, payment: PaymentRow, tradeNo: string, reason: string, now: number,
): Promise<'recorded' | 'known' | 'paid'> {
  return inTransaction(db, async (trx) => {
    await trx.updateTable('payments').set({ state: 'void', settled_at: now })
      .where('id', '=', payment.id).where('state', '=', 'pending')
      .execute();
    const bill = await trx.selectFrom('payments').select('state').where('id', '=', payment.id).executeTakeFirstOrThrow();
    if (bill.state === 'paid') return 'paid';
    return keepOwedBack(trx, payment, tradeNo, reason, now);
  });
}

/**
 * Records a second payment of a bill already paid by another (its trade number differs from the
 * one that paid it): the member paid twice, and this one is owed back. 'known' for a repeat.
 */
export function recordPaidTwice(db: Db, paid: PaymentRow, tradeNo: string, reason: string, now: number): Promise<'recorded' | 'known'> {
  return keepOwedBack(db, paid, tradeNo, reason, now);
}

/**
 * Records a paid bill as owed back whole, by the trade that paid it: what it paid for could not be
 * delivered (a top-up the shop could not make). 'known' for a repeat.
 */
export function owePaidBillBack(db: Db, paid: PaymentRow, reason: string, now: number): Promise<'recorded' | 'known'> {
  return keepOwedBack(db, paid, paid.trade_no ?? '', reason, now);
}

/** Payments owed back, with the member's phone. */
const owedBackRows = (db: Db) => db.selectFrom('paid_after_cancel as o').innerJoin('members as m', 'm.id', 'o.member_id')
  .select(['o.id', 'o.payment_id', 'o.recorded_at', 'm.phone', 'o.amount', 'o.trade_no', 'o.reason', 'o.refunded_at', 'o.refunded_via']);

/** What is still owed back to members (paid after cancel, not yet sent back), the oldest first. */
export async function listOwedBack(db: Db) {
  return owedBackRows(db).where('o.refunded_at', 'is', null).orderBy('o.recorded_at').orderBy('o.id').execute();
}

type OwedBack = Awaited<ReturnType<typeof listOwedBack>>[number];

/**
 * Marks the payment owed back with the id `id` (as the list of what is owed back shows it) as sent
 * back to the member, once: answers it, or why not (nothing owed back under that id, or marked
 * already, and when).
 */
export async function markOwedBackRefunded(
  db: Db, id: number, now: number, via: RefundWay = 'hand',
): Promise<{ refunded: OwedBack } | { unknown: true } | { refundedAt: number }> {
  return inTransaction(db, async (trx) => {
    const marked = await trx.updateTable('paid_after_cancel').set({ refunded_at: now, refunded_via: via })
      .where('id', '=', id).where('refunded_at', 'is', null)
      .executeTakeFirst();
    const row = await owedBackRows(trx).where('o.id', '=', id).executeTakeFirst();
    if (!row) return { unknown: true };
    return marked.numUpdatedRows === 1n ? { refunded: row } : { refundedAt: row.refunded_at! };
  });
}

/** Voids the live bill of something, so it can no longer be paid; answers how many it voided. */
export async function voidPendingPayments(db: Db, kind: PaymentKind, targetId: number, now: number): Promise<number> {
  const result = await db.updateTable('payments').set({ state: 'void', settled_at: now })
    .where('kind', '=', kind).where('target_id', '=', targetId).where('state', '=', 'pending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** "VP" + Beijing time to the second + eight random digits: 24 letters and digits. */
const TRADE_NUMBERS = orderNumbering('out_trade_no', 'VP', 8);

/**
 * The bill for something: its live bill when it has one for the same amount, else a new one.
 * Call it inside the transaction that checked (and locked) the thing it pays for, so two taps on
 * "pay" never make two live bills (the schema allows only one anyway).
 */
export async function preparePayment(db: Db, request: Omit<NewPayment, 'out_trade_no'>, now: number): Promise<PaymentRow> {
  const live = await findPendingPayment(db, request.kind, request.target_id);
  if (live && live.amount === request.amount) return live;
  if (live) await voidPendingPayments(db, request.kind, request.target_id, now);
  return insertNumbered(TRADE_NUMBERS, now, (out_trade_no: string) => db.insertInto('payments')
    .values({ ...request, out_trade_no, state: 'pending', created_at: now })
    .returningAll());
}

/** A payment owed back with what refunding it through the provider needs: its bill's number. */
export async function findOwedBack(db: Db, id: number) {
  return db.selectFrom('paid_after_cancel as o').innerJoin('payments as p', 'p.id', 'o.payment_id')
    .select(['o.id', 'o.amount', 'o.trade_no', 'o.reason', 'o.refunded_at', 'p.out_trade_no'])
    .where('o.id', '=', id).executeTakeFirst();
}

/** When what a bill of `kind` for `targetId` took was sent back to the member: null while owed, or when nothing is owed. */
export async function refundedAtOf(db: Db, kind: PaymentKind, targetId: number): Promise<number | null> {
  const row = await db.selectFrom('paid_after_cancel as o').innerJoin('payments as p', 'p.id', 'o.payment_id')
    .select((eb) => eb.fn.max('o.refunded_at').as('at'))
    .where('p.kind', '=', kind).where('p.target_id', '=', targetId)
    .executeTakeFirst();
  return row?.at === null || row?.at === undefined ? null : Number(row.at);
}

/**
 * Records the paid bill of something as owed back whole (the shop cancelled what it paid for), and
 * answers the entry it is owed back under; null when it has no paid bill.
 */
export async function owePaidBillOf(db: Db, kind: PaymentKind, targetId: number, reason: string, now: number): Promise<number | null> {
  const paid = await db.selectFrom('payments').selectAll().where('kind', '=', kind).where('target_id', '=', targetId).where('state', '=', 'paid').executeTakeFirst();
  if (!paid) return null;
  await owePaidBillBack(db, paid, reason, now);
  const entry = await db.selectFrom('paid_after_cancel').select('id').where('payment_id', '=', paid.id).where('trade_no', '=', paid.trade_no ?? '')
    .executeTakeFirstOrThrow();
  return entry.id;
}
