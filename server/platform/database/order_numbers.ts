import { randomInt } from 'node:crypto';
import type { AnyColumn, InsertQueryBuilder } from 'kysely';
import { serialTime } from '../time_text';

// Every order, upgrade, package and bill carries a number that the member and the shop read:
// two letters, Beijing time to the second, random digits. The number's column is unique, and a
// number drawn twice in the same second is told apart by the database, not guessed beforehand.

/** How one kind of record is numbered: the column its number goes in, and how a number is drawn. */
export interface OrderNumbering<Column extends string> {
  readonly column: Column;
  draw(now: number): string;
}

/** `prefix` + Beijing time to the second + `digits` random digits, in `column`. */
export function orderNumbering<Column extends string>(column: Column, prefix: string, digits: number): OrderNumbering<Column> {
  const bound = 10 ** digits;
  return { column, draw: (now) => `${prefix}${serialTime(now)}${String(randomInt(bound)).padStart(digits, '0')}` };
}

// One in a million a second for six digits: ten taken numbers in a row mean something else is wrong.
const MOST_DRAWS = 10;

/**
 * Runs the caller's insert of a row numbered by a fresh number, drawing another while the one
 * drawn is taken: the insert is made ON CONFLICT of the number's column alone DO NOTHING, which
 * both engines run inside a transaction without spoiling it. Any other refusal (another unique
 * column, a check, a foreign key) is thrown as the database raised it. The insert must return
 * something (`returning(...)`): an insert that wrote nothing answers no row. Answers the row.
 */
export async function insertNumbered<DB, TB extends keyof DB, O>(
  numbering: OrderNumbering<NoInfer<AnyColumn<DB, TB>>>,
  now: number,
  insert: (number: string) => InsertQueryBuilder<DB, TB, O>,
): Promise<O> {
  for (let draws = 0; draws < MOST_DRAWS; draws++) {
    const row = await insert(numbering.draw(now))
      .onConflict((oc) => oc.column(numbering.column).doNothing())
      .executeTakeFirst();
    if (row !== undefined) return row;
  }
  throw new Error(`${MOST_DRAWS} numbers in a row taken in ${numbering.column}`);
}
