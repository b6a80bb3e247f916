import { sql } from 'kysely';
import type { Db } from '../platform/database/database';
import type { PaymentKind } from './payments.table';

// What the shop took in: the paid bills by the Beijing-time day they were paid on and by what
// they paid for, summed in the database over the index of paid bills by their time; and what of
// it went back: paid bills owed back whole (a top-up the shop could not make), by the day that was
// decided. A payment owed back that never paid a bill (one after a cancel, one paid twice) was never
// counted as taken, so it is no refund of the takings either.

const BEIJING_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

export interface DayTakings {
  /** Days since the epoch, in Beijing time. */
  day: number;
  kind: PaymentKind;
  orders: number;
  /** fen */
  takings: number;
}

/** The Beijing-time day (days since the epoch) a time falls on, as `takingsByDay` counts them. */
export const beijingDay = (ms: number) => Math.floor((ms + BEIJING_OFFSET_MS) / DAY_MS);

/** The first moment of a Beijing-time day so counted. */
export const dayBegins = (day: number) => day * DAY_MS - BEIJING_OFFSET_MS;

// Literals, not parameters: PostgreSQL groups by the same expression the list selects.
const dayOf = (column: 'settled_at' | 'o.recorded_at') =>
  sql<number>`(${sql.ref(column)} + ${sql.lit(BEIJING_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;

/** The paid bills owed back on every day from `firstDay` to `lastDay` (both included), by kind; `orders` counts them. */
export async function refundsByDay(db: Db, firstDay: number, lastDay: number): Promise<DayTakings[]> {
  const day = dayOf('o.recorded_at');
  const rows = await db.selectFrom('paid_after_cancel as o').innerJoin('payments as p', 'p.id', 'o.payment_id')
    .select((eb) => [day.as('day'), 'p.kind', eb.fn.countAll<number>().as('orders'), eb.fn.sum<number>('o.amount').as('takings')])
    .where('p.state', '=', 'paid').whereRef('o.trade_no', '=', 'p.trade_no')
    .where('o.recorded_at', '>=', dayBegins(firstDay)).where('o.recorded_at', '<', dayBegins(lastDay + 1))
    .groupBy([day, 'p.kind'])
    .execute();
  return rows.map((r) => ({ day: Number(r.day), kind: r.kind, orders: Number(r.orders), takings: Number(r.takings) }));
}

/** The takings of every day from `firstDay` to `lastDay` (both included), by kind; a day of none has no rows. */
export async function takingsByDay(db: Db, firstDay: number, lastDay: number): Promise<DayTakings[]> {
  const day = dayOf('settled_at');
  const rows = await db.selectFrom('payments')
    .select((eb) => [day.as('day'), 'kind', eb.fn.countAll<number>().as('orders'), eb.fn.sum<number>('amount').as('takings')])
    .where('state', '=', 'paid')
    .where('settled_at', '>=', dayBegins(firstDay)).where('settled_at', '<', dayBegins(lastDay + 1))
    .groupBy([day, 'kind'])
    .execute();
  // PostgreSQL answers sums as numeric text.
  return rows.map((r) => ({ day: Number(r.day), kind: r.kind, orders: Number(r.orders), takings: Number(r.takings) }));
}
