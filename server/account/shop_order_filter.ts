import { Type } from 'typebox';
import { memberIdOfPhone } from './members';
import type { Db } from '../platform/database/database';
import { dayRange } from '../platform/console_frame/days';
import { BAD_CURSOR, keysetFields, keysetPage, readCursor } from '../platform/console_frame/keyset';
import type { PlacedCursor, PlacedFilter } from '../platform/console_frame/placed_lists';
import { PHONE_PATTERN } from '../platform/frame/fields';
import { dayFields } from '../platform/console_frame/schemas';

// What the shop's order lists share on the console's side: their filters (status, order number,
// the member's phone, days) and the keyset of their pages.

/** The query of an order list whose statuses are `statuses`. */
export function shopOrderQuery<S extends number>(statuses: readonly S[]) {
  return Type.Object({
    status: Type.Optional(Type.Unsafe<S>({ type: 'integer', enum: [...statuses], messages: { invalid: '请选择订单状态' } })),
    // Any six or more characters of the number, found anywhere in it.
    order_sn: Type.Optional(Type.String({
      trim: true, minLength: 6, maxLength: 40, pattern: '^[A-Za-z0-9]*$',
      messages: { minLength: '请输入订单号中连续的至少6位', maxLength: '订单号不能超过40位', invalid: '订单号只含字母和数字' },
    })),
    phone: Type.Optional(Type.String({ trim: true, pattern: PHONE_PATTERN.source, messages: { invalid: '请输入11位手机号' } })),
    ...dayFields,
    ...keysetFields,
  });
}

interface ShopOrderQuery {
  status?: number;
  order_sn?: string;
  phone?: string;
  from?: string;
  to?: string;
  after?: string;
}

/**
 * The filter and the page a query names; a refused field; or null when the phone is no member's
 * (a list of nobody's orders is empty).
 */
export async function readShopOrderQuery(
  db: Db, query: ShopOrderQuery,
): Promise<{ filter: PlacedFilter; cursor: PlacedCursor | null } | { fields: Record<string, string> } | null> {
  const days = dayRange(query.from, query.to);
  if ('fields' in days) return days;
  const cursor = readCursor<[number, number]>(query.after, ['number', 'number']);
  if (cursor === undefined) return { fields: BAD_CURSOR };
  const filter: PlacedFilter = { status: query.status, orderSn: query.order_sn, ...days };
  if (query.phone !== undefined) {
    const memberId = await memberIdOfPhone(db, query.phone);
    if (memberId === undefined) return null;
    filter.memberId = memberId;
  }
  return { filter, cursor };
}

/** A page of orders read with one more row than it shows, and the cursor of the next. */
export const placedPageOf = <Row extends { created_at: number; id: number }>(rows: Row[], size: number) =>
  keysetPage(rows, size, (o) => [o.created_at, o.id]);

export const EMPTY_PAGE = { list: [], next: null };

/**
 * A shop order list's page read by its filters: `list` reads `limit` orders after the cursor, `row`
 * makes each what the list shows.
 */
export function shopOrderPages<Order extends { created_at: number; id: number }, Row>(
  db: Db, list: (filter: PlacedFilter, cursor: PlacedCursor | null, limit: number) => Promise<Order[]>, row: (order: Order) => Row,
) {
  return async (query: ShopOrderQuery & { size: number }): Promise<{ list: Row[]; next: string | null } | { fields: Record<string, string> }> => {
    const read = await readShopOrderQuery(db, query);
    if (read === null) return EMPTY_PAGE;
    if ('fields' in read) return read;
    const page = placedPageOf(await list(read.filter, read.cursor, query.size + 1), query.size);
    return { list: page.list.map(row), next: page.next };
  };
}

/** A time the console shows, or null for none yet. */
