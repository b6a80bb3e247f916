import type { AuditActionName } from '../../../common/console_audit';
import type { Db } from '../database/database';

// The audit log: one entry per change an operator makes, written in the change's own transaction,
// so a change is never without its entry nor an entry without its change. The database refuses
// every update and delete of an entry (the triggers of the console's migration).

/** Who is acting, from where, and when: the console's signed-in operator, or the command line. */
export interface OperatorContext {
  /** Null for the command line, which has no operator account. */
  operatorId: number | null;
  name: string;
  address: string;
  now: number;
}

/** What an action was done to. */
export interface AuditTarget {
  kind: string;
  id: string | number;
}

export interface AuditChange<Before, After> {
  target: AuditTarget;
  /** The values before the change; null where there was nothing (an addition). */
  before: Before | null;
  after: After | null;
}

/** Writes one action's entry: called by the operation, inside its transaction, with the values before and after. */
export type AuditWriter<Before, After> = (trx: Db, who: OperatorContext, change: AuditChange<Before, After>) => Promise<void>;

const asJson = (value: unknown) => (value === null || value === undefined ? null : JSON.stringify(value));

/**
 * The writer of one action of the catalogue (common/console_audit.ts). It refuses to write outside
 * a transaction: an entry belongs to the change it records.
 */
export function auditAction<Before, After>(action: AuditActionName): AuditWriter<Before, After> {
  return async (trx, who, { target, before, after }) => {
    if (!trx.isTransaction) throw new Error(`the audit entry of ${action} is written in the transaction of its change`);
    await trx.insertInto('audit_log').values({
      at: who.now,
      operator_id: who.operatorId,
      operator_name: who.name,
      address: who.address,
      action,
      target_kind: target.kind,
      target_id: String(target.id),
      before_value: asJson(before),
      after_value: asJson(after),
    }).execute();
  };
}

export interface AuditFilter {
  operatorId?: number;
  action?: AuditActionName;
  /** From this time on (ms), inclusive. */
  since?: number;
  /** Before this time (ms). */
  before?: number;
}

/** Where a page of the newest-first list starts: after the entry with this time and id. */
export type AuditCursor = readonly [at: number, id: number];

/**
 * A page of entries, newest first, filtered; `limit` rows after the cursor. Keyset paging: the
 * thousandth page costs what the first does.
 */
export async function listAuditEntries(db: Db, filter: AuditFilter, after: AuditCursor | null, limit: number) {
  let query = db.selectFrom('audit_log').selectAll();
  if (filter.operatorId !== undefined) query = query.where('operator_id', '=', filter.operatorId);
  if (filter.action !== undefined) query = query.where('action', '=', filter.action);
  if (filter.since !== undefined) query = query.where('at', '>=', filter.since);
  if (filter.before !== undefined) query = query.where('at', '<', filter.before);
  if (after !== null) {
    const [at, id] = after;
    query = query.where((eb) => eb.or([eb('at', '<', at), eb.and([eb('at', '=', at), eb('id', '<', id)])]));
  }
  return query.orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}
