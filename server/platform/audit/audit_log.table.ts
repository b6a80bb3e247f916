import type { Generated } from 'kysely';

/** One change an operator made; written in the change's own transaction, never changed or deleted. */
export interface AuditLogTable {
  id: Generated<number>;
  at: number;
  /** Null for a change made on the command line. */
  operator_id: number | null;
  /** The operator's name at the time (or the command line's). */
  operator_name: string;
  /** The client address the change came from. */
  address: string;
  /** What was done: a name from the audit log's catalogue of actions. */
  action: string;
  /** What it was done to: a kind ("operator", "goods_order") and that thing's own id or number. */
  target_kind: string;
  target_id: string;
  /** The values before and after, as JSON text; null where there was nothing (before an addition). */
  before_value: string | null;
  after_value: string | null;
}
