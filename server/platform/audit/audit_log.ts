import type { AuditActionName } from '../../../common/console_audit';
import type { Selectable } from 'kysely';
import type { Db } from '../database/database';
import { preparedShapes } from '../database/prepared';
import type { AuditLogTable } from './audit_log.table';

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
export function listAuditEntries(db: Db, filter: AuditFilter, after: AuditCursor | null, limit: number) {
  const { operatorId, action, since, before } = filter;
  const shape: AuditShape = [operatorId !== undefined, action !== undefined, since !== undefined, before !== undefined, after !== null];
  return auditPage(shape, db, operatorId ?? 0, action ?? '', since ?? 0, before ?? 0, after?.[0] ?? 0, after?.[1] ?? 0, limit);
}

type AuditShape = [byOperator: boolean, byAction: boolean, since: boolean, before: boolean, afterPage: boolean];
type AuditPageArgs = [operatorId: number, action: string, since: number, before: number, afterAt: number, afterId: number, limit: number];

/** The log's query for one choice of filters, prepared once. */
const auditPage = preparedShapes<AuditShape, AuditPageArgs, Selectable<AuditLogTable>>(7,
  ([byOperator, byAction, bySince, byBefore, afterPage], db, operatorId, action, since, before, afterAt, afterId, limit) =>
    db.selectFrom('audit_log').selectAll()
      .$if(byOperator, (q) => q.where('operator_id', '=', operatorId))
      .$if(byAction, (q) => q.where('action', '=', action))
      .$if(bySince, (q) => q.where('at', '>=', since))
      .$if(byBefore, (q) => q.where('at', '<', before))
      .$if(afterPage, (q) => q.where((eb) => eb.or([eb('at', '<', afterAt), eb.and([eb('at', '=', afterAt), eb('id', '<', afterId)])])))
      .orderBy('at', 'desc').orderBy('id', 'desc').limit(limit), { inline: [6] });
