import { randomInt } from 'node:crypto';
import { serialTime } from '../time_text';
import { preparedFor, type Db } from './database';

export const TOPUP_STATUS = { awaitingPayment: 1, toppingUp: 2, done: 3, cancelled: 4 } as const;
export type TopupStatus = (typeof TOPUP_STATUS)[keyof typeof TOPUP_STATUS];

export const TOPUP_STATUS_NAMES: Record<TopupStatus, string> = {
  1: '待付款',
  2: '充值中',
  3: '已完成',
  4: '已取消',
};

/** A filled form field as the order keeps it. */
export interface FilledField {
  lable: string;
  value: string;
}

/** A row of `topup_orders`; money in fen, `form_data` the JSON text of the filled fields. */
export interface TopupOrderRow {
  id: number;
  order_sn: string;
  member_id: number;
  spec_id: number;
  product_name: string;
  product_picture: string;
  spec_name: string;
  spec_price: number;
  buy_nums: number;
  orderfee: number;
  form_data: string;
  status: TopupStatus;
  created_at: number;
  paid_at: number | null;
  updated_at: number;
}

export type TopupOrderListRow = Omit<TopupOrderRow, 'form_data' | 'created_at' | 'paid_at' | 'spec_id'> & {
  member_name: string;
};

export interface NewTopupOrder {
  member_id: number;
  spec_id: number;
  product_name: string;
  product_picture: string;
  spec_name: string;
  spec_price: number;
  buy_nums: number;
  fields: FilledField[];
}

const LIST_COLUMNS = `o.id, o.order_sn, o.member_id, o.product_name, o.product_picture, o.spec_name, o.spec_price,
       o.buy_nums, o.orderfee, o.status, o.updated_at, m.nickname AS member_name`;

// Both lists walk an index backwards from the member's newest order: no sort, however many orders
// the member has. Parameters: member, [status,] limit, offset.
export const LIST_SQL = `
  SELECT ${LIST_COLUMNS}
    FROM topup_orders o JOIN members m ON m.id = o.member_id
   WHERE o.member_id = ?
   ORDER BY o.id DESC LIMIT ? OFFSET ?`;
export const LIST_BY_STATUS_SQL = `
  SELECT ${LIST_COLUMNS}
    FROM topup_orders o JOIN members m ON m.id = o.member_id
   WHERE o.member_id = ? AND o.status = ?
   ORDER BY o.id DESC LIMIT ? OFFSET ?`;

const statements = preparedFor((db) => ({
  snTaken: db.prepare<[string], { id: number }>('SELECT id FROM topup_orders WHERE order_sn = ?'),
  insert: db.prepare(`
    INSERT INTO topup_orders (order_sn, member_id, spec_id, product_name, product_picture, spec_name, spec_price,
                              buy_nums, orderfee, form_data, status, created_at, updated_at)
    VALUES (@order_sn, @member_id, @spec_id, @product_name, @product_picture, @spec_name, @spec_price,
            @buy_nums, @orderfee, @form_data, @status, @created_at, @created_at)`),
  ofMember: db.prepare<[number, number], TopupOrderRow>('SELECT * FROM topup_orders WHERE id = ? AND member_id = ?'),
  list: db.prepare<[number, number, number], TopupOrderListRow>(LIST_SQL),
  listByStatus: db.prepare<[number, number, number, number], TopupOrderListRow>(LIST_BY_STATUS_SQL),
  cancel: db.prepare<[number, number, number]>(
    'UPDATE topup_orders SET status = 4, updated_at = ? WHERE id = ? AND member_id = ? AND status = 1',
  ),
  markPaid: db.prepare<[number, number, number]>(
    'UPDATE topup_orders SET status = 2, paid_at = ?, updated_at = ? WHERE id = ? AND status = 1',
  ),
  markDone: db.prepare<[number, number]>('UPDATE topup_orders SET status = 3, updated_at = ? WHERE id = ? AND status = 2'),
}));

/** "CZ" + Beijing time to the second + six random digits. */
export function newOrderSn(now: number): string {
  return `CZ${serialTime(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
}

/** Inserts an order awaiting payment, its fee worked out here in fen; returns its id. */
export function insertTopupOrder(db: Db, order: NewTopupOrder, now: number): number {
  const s = statements(db);
  let order_sn = newOrderSn(now);
  while (s.snTaken.get(order_sn)) order_sn = newOrderSn(now);
  const { fields, ...rest } = order;
  return Number(s.insert.run({
    ...rest,
    order_sn,
    orderfee: order.spec_price * order.buy_nums,
    form_data: JSON.stringify(fields),
    status: TOPUP_STATUS.awaitingPayment,
    created_at: now,
  }).lastInsertRowid);
}

/** The member's own order; another member's order is as unknown as a missing one. */
export function findMemberTopupOrder(db: Db, memberId: number, orderId: number): TopupOrderRow | undefined {
  return statements(db).ofMember.get(orderId, memberId);
}

export function filledFields(row: Pick<TopupOrderRow, 'form_data'>): FilledField[] {
  return JSON.parse(row.form_data) as FilledField[];
}

/** One page of the member's orders, newest first, of every status or of one. */
export function listMemberTopupOrders(
  db: Db, memberId: number, status: TopupStatus | null, page: { limit: number; offset: number },
): TopupOrderListRow[] {
  const s = statements(db);
  return status === null
    ? s.list.all(memberId, page.limit, page.offset)
    : s.listByStatus.all(memberId, status, page.limit, page.offset);
}

/** Cancels the member's order if it still awaits payment; tells whether it did. */
export function cancelTopupOrder(db: Db, memberId: number, orderId: number, now: number): boolean {
  return statements(db).cancel.run(now, orderId, memberId).changes === 1;
}

/** Awaiting payment → paid; tells whether it did (false once paid or cancelled). */
export function markTopupOrderPaid(db: Db, orderId: number, now: number): boolean {
  return statements(db).markPaid.run(now, now, orderId).changes === 1;
}

/** Paid → done, once the top-up has gone through. */
export function markTopupOrderDone(db: Db, orderId: number, now: number): boolean {
  return statements(db).markDone.run(now, orderId).changes === 1;
}

/**
 * For benchmarks and tests: `count` orders of one member in one transaction with one prepared
 * statement, oldest first, spread over the four statuses, one minute apart up to `now`. By default
 * they are of the seeded catalogue's first face value (中国移动 30元), so the seed must be in place.
 */
export function insertTopupOrdersForBench(
  db: Db, memberId: number, count: number, now = Date.now(),
  product = { spec_id: 1, product_name: '中国移动话费充值', product_picture: 'product-cmcc.svg', spec_name: '30元', spec_price: 2990 },
): void {
  const insert = db.prepare(`
    INSERT INTO topup_orders (order_sn, member_id, spec_id, product_name, product_picture, spec_name, spec_price,
                              buy_nums, orderfee, form_data, status, created_at, paid_at, updated_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', ?, ?, ?, ?)`);
  const batch = `${serialTime(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const at = now - (count - i) * 60_000;
      const status = ((i % 4) + 1) as TopupStatus;
      const buy = (i % 3) + 1;
      insert.run(
        `BN${batch}${String(i).padStart(7, '0')}`, memberId, product.spec_id, product.product_name, product.product_picture,
        product.spec_name, product.spec_price, buy, product.spec_price * buy, status, at,
        status === 2 || status === 3 ? at : null, at,
      );
    }
  }).immediate();
}
