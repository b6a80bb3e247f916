import { Type, type Static, type TSchema } from 'typebox';
import { OPERATOR_ROLES, type OperatorRole } from './console_access';
import type { AuditActionName } from './console_audit';

// What the console's API sends, declared once: the server serializes its replies by these
// schemas (nothing else leaves it, a password hash never), and the console takes its types from
// them. Times are Beijing-time texts, "2026-12-23 10:05:09".

/** A form refused field by field: each failing field with its message. */
export const fieldsData = Type.Object({ fields: Type.Record(Type.String(), Type.String()) });

/**
 * The envelope of a reply: `code` 1 with its data, or 0 with the refusal's `msg` (and, for a form,
 * `data.fields`).
 */
export function consoleReply<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([data, fieldsData, Type.Null()]) });
}

/** A page of a list: its rows, and the cursor of the next page (null on the last one). */
export function pageOf<T extends TSchema>(row: T) {
  return Type.Object({ list: Type.Array(row), next: Type.Union([Type.String(), Type.Null()]) });
}

const role = Type.Unsafe<OperatorRole>({ type: 'string', enum: [...OPERATOR_ROLES] });

export const sessionData = Type.Object({
  operator: Type.Object({ id: Type.Integer(), name: Type.String(), role }),
  /** Sent back in the x-csrf-token header of every state-changing request. */
  csrf_token: Type.String(),
});

export const operatorData = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  role,
  created_at: Type.String(),
  /** When disabled; null while the operator may sign in. */
  disabled_at: Type.Union([Type.String(), Type.Null()]),
});

export const operatorChoiceData = Type.Object({ id: Type.Integer(), name: Type.String() });

export const auditEntryData = Type.Object({
  id: Type.Integer(),
  at: Type.String(),
  operator_id: Type.Union([Type.Integer(), Type.Null()]),
  operator_name: Type.String(),
  address: Type.String(),
  action: Type.Unsafe<AuditActionName>({ type: 'string' }),
  target_kind: Type.String(),
  target_id: Type.String(),
  /** The values before and after, as recorded; null where there were none. */
  before: Type.Unknown(),
  after: Type.Unknown(),
});

export type SessionData = Static<typeof sessionData>;
export type OperatorData = Static<typeof operatorData>;
export type OperatorChoice = Static<typeof operatorChoiceData>;
export type AuditEntryData = Static<typeof auditEntryData>;

/** A page of a list as the console receives it. */
export interface Page<Row> {
  list: Row[];
  next: string | null;
}

/** The forms the console sends. */
export interface SignInForm {
  name: string;
  password: string;
}

export interface NewOperatorForm {
  name: string;
  role: OperatorRole | '';
  password: string;
}

export interface AuditLogQuery {
  operator_id?: number;
  action?: AuditActionName;
  /** Beijing-time dates, "2026-12-23", both days included. */
  from?: string;
  to?: string;
}
