import type { Db } from '../platform/database/database';
import type { PaymentRow } from './payments.table';

// The bills' trades at the provider, as the backend keeps track of them: a trade opened for a bill
// (to close once the bill ends unpaid), and when the provider was last asked about it.

/** The provider is asked about one bill at most this often, whoever asks (the sheet, the sweep, any instance). */
export const QUERY_INTERVAL_MS = 5_000;

/**
 * How long the sweep keeps asking about a pending bill after its trade was opened: a payment
 * comes within minutes of the code being shown. The sheet that waits on a bill asks all the same.
 */
export const SWEEP_WINDOW_MS = 24 * 60 * 60 * 1000;

/** Notes that the provider may now hold an open trade for the bill, opened now (again, for a sheet opened anew). */
export async function markTradeOpen(db: Db, paymentId: number, now: number): Promise<void> {
  await db.updateTable('payments').set({ trade_opened_at: now }).where('id', '=', paymentId).execute();
}

/**
 * Takes the turn to ask the provider about a pending bill: true for the one caller whose guarded
 * update finds the last question old enough, false for every other until the interval has passed.
 */
export async function claimQuery(db: Db, paymentId: number, now: number): Promise<boolean> {
  const result = await db.updateTable('payments').set({ queried_at: now })
    .where('id', '=', paymentId).where('state', '=', 'pending')
    .where((eb) => eb.or([eb('queried_at', 'is', null), eb('queried_at', '<=', now - QUERY_INTERVAL_MS)]))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Pending bills with a trade opened lately, whose provider may have a payment we were not told of, the least recently asked first. */
export async function billsAwaitingPayment(db: Db, now: number, limit: number): Promise<PaymentRow[]> {
  return db.selectFrom('payments').selectAll()
    .where('state', '=', 'pending').where('trade_opened_at', '>', now - SWEEP_WINDOW_MS)
    .where((eb) => eb.or([eb('queried_at', 'is', null), eb('queried_at', '<=', now - QUERY_INTERVAL_MS)]))
    .orderBy('queried_at').orderBy('id').limit(limit)
    .execute();
}

/** Bills that ended unpaid while a trade of theirs may still be open at the provider. */
export async function tradesToClose(db: Db, limit: number): Promise<PaymentRow[]> {
  return db.selectFrom('payments').selectAll().where('state', '=', 'void').where('trade_opened_at', 'is not', null).orderBy('id').limit(limit).execute();
}

/** The bill's trade is closed (or was paid): nothing more to close. */
export async function markTradeEnded(db: Db, paymentId: number): Promise<void> {
  await db.updateTable('payments').set({ trade_opened_at: null }).where('id', '=', paymentId).execute();
}
