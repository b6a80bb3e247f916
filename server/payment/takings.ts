import { sql } from 'kysely';
import type { Db } from '../platform/database/database';
import type { PaymentKind } from './payments.table';

// What the shop took in: the paid bills by the Beijing-time day they were paid on and by what
// they paid for, summed in the database over the index of paid bills by their time.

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

/** The takings of every day from `firstDay` to `lastDay` (both included), by kind; a day of none has no rows. */
export async function takingsByDay(db: Db, firstDay: number, lastDay: number): Promise<DayTakings[]> {
  // Literals, not parameters: PostgreSQL groups by the same expression the list selects.
  const day = sql<number>`(${sql.ref('settled_at')} + ${sql.lit(BEIJING_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`;
  const rows = await db.selectFrom('payments')
    .select((eb) => [day.as('day'), 'kind', eb.fn.countAll<number>().as('orders'), eb.fn.sum<number>('amount').as('takings')])
    .where('state', '=', 'paid')
    .where('settled_at', '>=', dayBegins(firstDay)).where('settled_at', '<', dayBegins(lastDay + 1))
    .groupBy([day, 'kind'])
    .execute();
  // PostgreSQL answers sums as numeric text.
  return rows.map((r) => ({ day: Number(r.day), kind: r.kind, orders: Number(r.orders), takings: Number(r.takings) }));
}
