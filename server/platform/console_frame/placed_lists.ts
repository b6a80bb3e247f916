import { sql, type Expression, type SqlBool } from 'kysely';
import { containsPattern } from '../database/contains_pattern';
import type { Arg } from '../database/prepared';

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

/** Which of the filters a page has, and whether it follows another: the shape of its prepared query. */
export type PlacedShape = [status: boolean, orderSn: boolean, failed: boolean, notFailed: boolean, member: boolean, since: boolean, before: boolean, after: boolean];

/** The values of a page's filters, in the order of its slots (a filter the shape leaves out has a stand-in). */
export type PlacedArgs = [status: number, orderSnPattern: string, memberId: number, since: number, before: number, afterAt: number, afterId: number];

export function placedShapeOf(filter: PlacedFilter, after: PlacedCursor | null): PlacedShape {
  return [filter.status !== undefined, filter.orderSn !== undefined, filter.failed === true, filter.failed === false,
    filter.memberId !== undefined, filter.since !== undefined, filter.before !== undefined, after !== null];
}

export function placedArgsOf(filter: PlacedFilter, after: PlacedCursor | null): PlacedArgs {
  // Order numbers are upper-case letters and digits; the typed part's wildcards count as themselves.
  const pattern = filter.orderSn === undefined ? '' : containsPattern(filter.orderSn.toUpperCase());
  return [filter.status ?? 0, pattern, filter.memberId ?? 0, filter.since ?? 0, filter.before ?? 0, after?.[0] ?? 0, after?.[1] ?? 0];
}

type PlacedArgValues = [Arg<number>, Arg<string>, Arg<number>, Arg<number>, Arg<number>, Arg<number>, Arg<number>];

/**
 * The conditions of a page of such a list, on the order table named `alias` in the query: the
 * shape chooses the conditions, the arguments (values, or a prepared query's slots) fill them.
 */
export function placedConditions(alias: string, shape: PlacedShape, args: PlacedArgValues): Expression<SqlBool> {
  const [byStatus, byOrderSn, failed, notFailed, byMember, bySince, byBefore, afterPage] = shape;
  const [status, pattern, memberId, since, before, afterAt, afterId] = args;
  const column = (name: string) => sql.ref(`${alias}.${name}`);
  const conditions = [sql<SqlBool>`1 = 1`];
  if (byStatus) conditions.push(sql`${column('status')} = ${status}`);
  if (byOrderSn) conditions.push(sql`${column('order_sn')} like ${pattern} escape '\\'`);
  if (failed) conditions.push(sql`${column('fail_reason')} is not null`);
  if (notFailed) conditions.push(sql`${column('fail_reason')} is null`);
  if (byMember) conditions.push(sql`${column('member_id')} = ${memberId}`);
  if (bySince) conditions.push(sql`${column('created_at')} >= ${since}`);
  if (byBefore) conditions.push(sql`${column('created_at')} < ${before}`);
  if (afterPage) {
    // The first condition bounds the index walk; the second steps past the rows of that instant already shown.
    conditions.push(sql`${column('created_at')} <= ${afterAt}`);
    conditions.push(sql`(${column('created_at')} < ${afterAt} or ${column('id')} < ${afterId})`);
  }
  return sql<SqlBool>`${sql.join(conditions, sql` and `)}`;
}

/** The conditions of a page of such a list by its filter, for a query built on each call. */
export function placedPage(alias: string, filter: PlacedFilter, after: PlacedCursor | null): Expression<SqlBool> {
  return placedConditions(alias, placedShapeOf(filter, after), placedArgsOf(filter, after));
}
