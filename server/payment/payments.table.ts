import type { Generated, Insertable, Selectable } from 'kysely';

/** What a payment pays for. */
export type PaymentKind = 'topup_order' | 'goods_order' | 'level_upgrade' | 'reserve_topup';

type PaymentState = 'pending' | 'paid' | 'void';

/**
 * A payment says what it pays for (kind and id); fulfilment by kind happens on the provider's
 * notification only. `id` is the `pay_id` the app hands on, `amount` is fen.
 */
export interface PaymentsTable {
  id: Generated<number>;
  out_trade_no: string;
  member_id: number;
  kind: PaymentKind;
  target_id: number;
  title: string;
  amount: number;
  channel: string;
  state: Generated<PaymentState>;
  /** The provider's trade id, once paid. */
  trade_no: string | null;
  created_at: number;
  /** When it was paid or voided. */
  settled_at: number | null;
  /** When the provider was last asked about its trade. */
  queried_at: number | null;
  /** When a trade was opened for it at the provider, while that trade may still be open; null otherwise. */
  trade_opened_at: number | null;
}

/**
 * A payment the provider took that pays for nothing, owed back to the member until `refunded_at`
 * says it went back: one for a bill that could no longer be paid (its order was cancelled, or had
 * moved on; the bill stays void, the order as it is), or a second payment of a bill another one
 * paid already. One row per payment: per bill and provider's trade id.
 */
export interface PaidAfterCancelTable {
  /** What the operator commands name it by. */
  id: Generated<number>;
  payment_id: number;
  member_id: number;
  /** fen */
  amount: number;
  /** The provider's trade id of the payment to send back. */
  trade_no: string;
  /** Why the bill could not be paid. */
  reason: string;
  recorded_at: number;
  refunded_at: number | null;
  /** How it went back: through the provider, or by hand some other way. */
  refunded_via: RefundWay | null;
}

export type RefundWay = 'gateway' | 'hand';

export interface PaymentTables {
  payments: PaymentsTable;
  paid_after_cancel: PaidAfterCancelTable;
}

export type PaymentRow = Selectable<PaymentsTable>;
export type NewPayment = Omit<Insertable<PaymentsTable>, 'state' | 'trade_no' | 'settled_at' | 'id' | 'created_at' | 'queried_at' | 'trade_opened_at'>;

declare module '../platform/database/schema' {
  interface Database extends PaymentTables {}
}
