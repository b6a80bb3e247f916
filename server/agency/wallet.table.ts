import type { Generated, Selectable } from 'kysely';

// The wallet's tables: the ledger under every balance of a member, the bills a member reads, and
// what the balances move for (commissions on the team's orders, withdrawals, reserve-fund
// top-ups). Money columns are integer fen; times are ms since the epoch.

/** The balances of a member's row that the ledger explains; `amount` is cash_money + amount_ice. */
export type Account = 'cash_money' | 'amount_ice' | 'alr_cash_amount' | 'bond' | 'reserve' | 'reserve_ice';

export type LedgerReason =
  | 'commission_earned' | 'commission_released' | 'commission_voided'
  | 'withdrawal_applied' | 'withdrawal_paid_out' | 'withdrawal_rejected'
  | 'reserve_topped_up' | 'reserve_transfer_in' | 'reserve_transfer_out';

/** What a ledger entry or a bill was caused by: a row of one of these, or (null id) the member's own request. */
export type CauseKind = 'commission' | 'withdrawal' | 'reserve_topup' | 'reserve_transfer' | 'payment';

/** One change of one balance: signed, with the balance after it. */
export interface LedgerEntriesTable {
  id: Generated<number>;
  member_id: number;
  account: Account;
  amount: number;
  balance_after: number;
  reason: LedgerReason;
  remark: string;
  cause_kind: CauseKind;
  cause_id: number | null;
  created_at: number;
}

/** Bill classes: earnings, withdrawals, spending, reserve-fund transfers. */
export type BillClass = 'fyjl' | 'tx' | 'xf' | 'ybj';

/** The member's fund record. A spending bill moves no balance: that money came from outside. */
export interface BillsTable {
  id: Generated<number>;
  member_id: number;
  class: BillClass;
  amount: number;
  remark: string;
  cause_kind: CauseKind;
  cause_id: number | null;
  created_at: number;
  /** The bill's number among the member's, and among the member's of its class: 1, 2, 3… (a trigger's). */
  seq: Generated<number>;
  class_seq: Generated<number>;
}

/** Orders whose payments earn the buyer's referrer a commission. */
export type CommissionedKind = 'topup_order' | 'goods_order' | 'level_upgrade';

export const COMMISSION_STATUS = { frozen: 1, released: 2, voided: 3 } as const;
export type CommissionStatus = (typeof COMMISSION_STATUS)[keyof typeof COMMISSION_STATUS];

/** A team order and the agent's commission on it, as the order stood when it was paid. */
export interface CommissionsTable {
  id: Generated<number>;
  agent_id: number;
  buyer_id: number;
  order_kind: CommissionedKind;
  order_id: number;
  order_sn: string;
  goods_name: string;
  spec_name: string;
  /** A file of the catalogue's pictures, or '' for none. */
  picture: string;
  goods_price: number;
  goods_number: number;
  order_amount: number;
  /** hundredths of a per cent */
  rate: number;
  commission: number;
  status: CommissionStatus;
  paid_at: number;
  updated_at: number;
  /** The commission's number among the agent's: 1, 2, 3… (a trigger's). */
  seq: Generated<number>;
}

export type CashType = 'AMT' | 'ALI';

/** The account a member last withdrew to, one per type. */
export interface CashAccountsTable {
  member_id: number;
  type: CashType;
  bank: string;
  realname: string;
  account: string;
  updated_at: number;
}

export const WITHDRAWAL_STATUS = { pending: 1, paidOut: 2, rejected: 3 } as const;
export type WithdrawalStatus = (typeof WITHDRAWAL_STATUS)[keyof typeof WITHDRAWAL_STATUS];

export interface WithdrawalsTable {
  id: Generated<number>;
  member_id: number;
  type: CashType;
  bank: string;
  realname: string;
  account: string;
  amount: number;
  status: WithdrawalStatus;
  /** Why it was rejected; '' otherwise. */
  reason: string;
  created_at: number;
  settled_at: number | null;
  /** The withdrawal's number among the member's: 1, 2, 3… (a trigger's). */
  seq: Generated<number>;
}

export const RESERVE_TOPUP_STATUS = { awaitingPayment: 1, credited: 2 } as const;
export type ReserveTopupStatus = (typeof RESERVE_TOPUP_STATUS)[keyof typeof RESERVE_TOPUP_STATUS];

export interface ReserveTopupsTable {
  id: Generated<number>;
  member_id: number;
  amount: number;
  remark: string;
  status: ReserveTopupStatus;
  created_at: number;
  paid_at: number | null;
}

/** What the business hall shows: upgrades and paid-out withdrawals, as they happen. */
export interface FeedEventsTable {
  id: Generated<number>;
  member_id: number;
  content: string;
  created_at: number;
}

export interface WalletTables {
  ledger_entries: LedgerEntriesTable;
  bills: BillsTable;
  commissions: CommissionsTable;
  cash_accounts: CashAccountsTable;
  withdrawals: WithdrawalsTable;
  reserve_topups: ReserveTopupsTable;
  feed_events: FeedEventsTable;
}

export type CommissionRow = Selectable<CommissionsTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;

declare module '../platform/database/schema' {
  interface Database extends WalletTables {}
}
