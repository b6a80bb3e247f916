import { preparedFor, type Db } from './database';

/** What a payment pays for. Goods orders, level upgrades and reserve-fund top-ups join later. */
export type PaymentKind = 'topup_order';

export type PaymentState = 'pending' | 'paid' | 'void';

/** A row of `payments`: `id` is the `pay_id` the app hands on, `amount` is fen. */
export interface PaymentRow {
  id: number;
  out_trade_no: string;
  member_id: number;
  kind: PaymentKind;
  target_id: number;
  title: string;
  amount: number;
  channel: string;
  state: PaymentState;
  trade_no: string | null;
  created_at: number;
  settled_at: number | null;
}

export type NewPayment = Pick<PaymentRow, 'out_trade_no' | 'member_id' | 'kind' | 'target_id' | 'title' | 'amount' | 'channel'>;

const statements = preparedFor((db) => ({
  pendingFor: db.prepare<[string, number], PaymentRow>(
    "SELECT * FROM payments WHERE kind = ? AND target_id = ? AND state = 'pending'",
  ),
  byTradeNo: db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE out_trade_no = ?'),
  insert: db.prepare<[NewPayment & { created_at: number }]>(`
    INSERT INTO payments (out_trade_no, member_id, kind, target_id, title, amount, channel, state, created_at)
    VALUES (@out_trade_no, @member_id, @kind, @target_id, @title, @amount, @channel, 'pending', @created_at)`),
  markPaid: db.prepare<[string, number, number]>(
    "UPDATE payments SET state = 'paid', trade_no = ?, settled_at = ? WHERE id = ? AND state = 'pending'",
  ),
  voidPending: db.prepare<[number, string, number]>(
    "UPDATE payments SET state = 'void', settled_at = ? WHERE kind = ? AND target_id = ? AND state = 'pending'",
  ),
}));

/** The live bill of something, if it has one (there is never more than one). */
export function findPendingPayment(db: Db, kind: PaymentKind, targetId: number): PaymentRow | undefined {
  return statements(db).pendingFor.get(kind, targetId);
}

export function findPaymentByTradeNo(db: Db, outTradeNo: string): PaymentRow | undefined {
  return statements(db).byTradeNo.get(outTradeNo);
}

export function insertPayment(db: Db, payment: NewPayment, now: number): number {
  return Number(statements(db).insert.run({ ...payment, created_at: now }).lastInsertRowid);
}

/** Pending → paid; tells whether it did (false when another notification got there first). */
export function markPaymentPaid(db: Db, id: number, tradeNo: string, now: number): boolean {
  return statements(db).markPaid.run(tradeNo, now, id).changes === 1;
}

/** Voids the live bill of something, so it can no longer be paid; answers how many it voided. */
export function voidPendingPayments(db: Db, kind: PaymentKind, targetId: number, now: number): number {
  return statements(db).voidPending.run(now, kind, targetId).changes;
}
