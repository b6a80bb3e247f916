import { sql, type Expression, type SqlBool } from 'kysely';

// The shop's order lists (goods, gift packages, top-ups) run newest first by when an order was
// placed, paged by key on (created_at, id), and filter alike: by status, by order number, by the
// member, by days. Every filter that narrows a list by status or member has an index led by that
// column and followed by (created_at, id), so each page walks one index in order from where the
// page before ended: the thousandth page of a million orders costs what the first does.

export interface PlacedFilter {
  status?: number;
  orderSn?: string;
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
  if (filter.orderSn !== undefined) conditions.push(sql`${column('order_sn')} = ${filter.orderSn}`);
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
