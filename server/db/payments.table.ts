import type { Generated, Insertable, Selectable } from 'kysely';

/** What a payment pays for. */
export type PaymentKind = 'topup_order' | 'level_upgrade' | 'reserve_topup';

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
}

export interface PaymentTables {
  payments: PaymentsTable;
}

export type PaymentRow = Selectable<PaymentsTable>;
export type NewPayment = Omit<Insertable<PaymentsTable>, 'state' | 'trade_no' | 'settled_at' | 'id' | 'created_at'>;
