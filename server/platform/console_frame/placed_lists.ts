import { sql, type Expression, type SqlBool } from 'kysely';
import { containsPattern } from '../database/contains_pattern';

// The shop's order lists (goods, gift packages, top-ups) run newest first by when an order was
// placed, paged by key on (created_at, id), and filter alike: by status, by order number, by the
// member, by days. Every filter that narrows a list by status or member has an index led by that
// column and followed by (created_at, id), so each page walks one index in order from where the
// page before ended: the thousandth page of a million orders costs what the first does. A part of
// an order number is looked up anywhere in it: on PostgreSQL through the trigram index of each
// table's numbers, on SQLite by reading the numbers along the list's own index.

export interface PlacedFilter {
  status?: number;
  /** Six or more characters found anywhere in the order number, in any letter case. */
  orderSn?: string;
  /** Top-ups only: those that failed (cancelled with a reason), or the other cancelled ones. */
  failed?: boolean;
  memberId?: number;
  /** Placed from this time on (ms), inclusive. */
  since?: number;
  /** Placed before this time (ms). */
  before?: number;
}

/** Where a page starts: after the order placed at this time with this id. */
export type PlacedCursor = readonly [createdAt: number, id: number];

/** The conditions of a page of such a list, on the order table named `alias` in the query. */
export function placedPage(alias: string, filter: PlacedFilter, after: PlacedCursor | null): Expression<SqlBool> {
  const column = (name: string) => sql.ref(`${alias}.${name}`);
  const conditions = [sql<SqlBool>`1 = 1`];
  if (filter.status !== undefined) conditions.push(sql`${column('status')} = ${filter.status}`);
  // Order numbers are upper-case letters and digits; the typed part's wildcards count as themselves.
  if (filter.orderSn !== undefined) conditions.push(sql`${column('order_sn')} like ${containsPattern(filter.orderSn.toUpperCase())} escape '\\'`);
  if (filter.failed !== undefined) conditions.push(sql`${column('fail_reason')} is ${filter.failed ? sql`not null` : sql`null`}`);
  if (filter.memberId !== undefined) conditions.push(sql`${column('member_id')} = ${filter.memberId}`);
  if (filter.since !== undefined) conditions.push(sql`${column('created_at')} >= ${filter.since}`);
  if (filter.before !== undefined) conditions.push(sql`${column('created_at')} < ${filter.before}`);
  if (after !== null) {
    const [at, id] = after;
    // The first condition bounds the index walk; the second steps past the rows of that instant already shown.
    conditions.push(sql`${column('created_at')} <= ${at}`);
    conditions.push(sql`(${column('created_at')} < ${at} or ${column('id')} < ${id})`);
  }
  return sql<SqlBool>`${sql.join(conditions, sql` and `)}`;
}
