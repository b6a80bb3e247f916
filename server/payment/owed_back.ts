import { fenToText } from '../../common/money';
import { inTransaction, type Db } from '../platform/database/database';
import { findOwedBack, markOwedBackRefunded } from './payments';
import type { RefundWay } from './payments.table';
import { GATEWAY_UNREACHABLE_MSG, isFault, type PaymentGateway } from './gateway';
import { auditAction, type OperatorContext } from '../platform/audit/audit_log';

// Payments owed back, as the shop works through them: what is still owed (the oldest first) and
// what was sent back (the latest first), and marking one sent back, once, which the console and
// the command line do alike.

export type OwedBackState = 'owed' | 'refunded';

/** Where a page starts: after the row with this time (recorded, or refunded) and id. */
export type OwedBackCursor = readonly [at: number, id: number];

/** A page of one state, each walking its own partial index in order. */
export async function listOwedBackOfShop(db: Db, state: OwedBackState, after: OwedBackCursor | null, limit: number) {
  const at = state === 'owed' ? 'o.recorded_at' : 'o.refunded_at';
  const direction = state === 'owed' ? 'asc' : 'desc';
  const beyond = direction === 'asc' ? '>' : '<';
  return db.selectFrom('paid_after_cancel as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .innerJoin('payments as p', 'p.id', 'o.payment_id')
    .select([
      'o.id', 'o.payment_id', 'o.member_id', 'm.phone as member_phone', 'm.nickname as member_nickname', 'p.title', 'o.amount',
      'o.trade_no', 'o.reason', 'o.recorded_at', 'o.refunded_at', 'o.refunded_via',
    ])
    .where('o.refunded_at', state === 'owed' ? 'is' : 'is not', null)
    .$if(after !== null, (q) => q.where((eb) => eb.or([
      eb(at, beyond, after![0]),
      eb.and([eb(at, '=', after![0]), eb('o.id', beyond, after![1])]),
    ])))
    .orderBy(at, direction).orderBy('o.id', direction).limit(limit)
    .execute();
}

/** How many payments are still owed back, and how much in all (fen). */
export async function owedBackTotal(db: Db): Promise<{ count: number; total: number }> {
  const row = await db.selectFrom('paid_after_cancel')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('total')])
    .where('refunded_at', 'is', null).executeTakeFirstOrThrow();
  return { count: Number(row.n), total: Number(row.total ?? 0) };
}

type Entry = { status: string; amount: string };
/** One writer each: marked by hand, or refunded through the provider. */
const logRefunded = { hand: auditAction<Entry, Entry>('owed_back.refund'), gateway: auditAction<Entry, Entry>('owed_back.gateway_refund') };

/** How a refund went back, as the console and the member read it. */
export const REFUND_WAY_NAMES: Record<RefundWay, string> = { gateway: '原路退回', hand: '手动退款' };

type Marked = Awaited<ReturnType<typeof markOwedBackRefunded>>;

/**
 * Marks the payment owed back with the id `id` as sent back, once: of two operators marking it,
 * the guarded update lets one do it and tells the other when it was done.
 */
export async function markOwedBackRefundedAs(db: Db, who: OperatorContext, id: number, via: RefundWay = 'hand'): Promise<Marked> {
  return inTransaction(db, async (trx) => {
    const outcome = await markOwedBackRefunded(trx, id, who.now, via);
    if (!('refunded' in outcome)) return outcome;
    const amount = fenToText(outcome.refunded.amount);
    await logRefunded[via](trx, who, { target: { kind: 'owed_back', id }, before: { status: '待退款', amount }, after: { status: '已退款', amount } });
    return outcome;
  });
}

/** The provider's request number of an entry's refund: fixed for the entry, so that a retry never refunds twice. */
export const refundRequestNo = (id: number) => `RF${String(id).padStart(8, '0')}`;

/**
 * Sends the payment owed back with the id `id` back through the provider, by the trade that took
 * it, and marks it refunded once the provider has done it. Two operators at once send the same
 * request, which the provider carries out once; the entry is marked once. A refusal leaves the
 * entry owed, with the provider's reason.
 */
export async function refundOwedBackAs(db: Db, gateway: PaymentGateway, who: OperatorContext, id: number): Promise<Marked | { failed: string }> {
  const entry = await findOwedBack(db, id);
  if (!entry) return { unknown: true };
  if (entry.refunded_at !== null) return { refundedAt: entry.refunded_at };
  const sent = await gateway.refund({
    out_trade_no: entry.out_trade_no, trade_no: entry.trade_no, amount: entry.amount, out_request_no: refundRequestNo(entry.id), reason: entry.reason,
  });
  if (isFault(sent)) return { failed: sent.fault === 'refused' ? sent.reason : GATEWAY_UNREACHABLE_MSG };
  return markOwedBackRefundedAs(db, who, id, 'gateway');
}
