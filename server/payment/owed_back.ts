import { fenToText } from '../../common/money';
import { inTransaction, type Db } from '../platform/database/database';
import { markOwedBackRefunded } from './payments';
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
      'o.trade_no', 'o.reason', 'o.recorded_at', 'o.refunded_at',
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

const logRefunded = auditAction<{ status: string; amount: string }, { status: string; amount: string }>('owed_back.refund');

/**
 * Marks the payment owed back with the id `id` as sent back, once: of two operators marking it,
 * the guarded update lets one do it and tells the other when it was done.
 */
export async function markOwedBackRefundedAs(db: Db, who: OperatorContext, id: number): Promise<Awaited<ReturnType<typeof markOwedBackRefunded>>> {
  return inTransaction(db, async (trx) => {
    const outcome = await markOwedBackRefunded(trx, id, who.now);
    if (!('refunded' in outcome)) return outcome;
    const amount = fenToText(outcome.refunded.amount);
    await logRefunded(trx, who, { target: { kind: 'owed_back', id }, before: { status: '待退款', amount }, after: { status: '已退款', amount } });
    return outcome;
  });
}
