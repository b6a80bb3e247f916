import type { Generated } from 'kysely';
import type { OperatorRole } from '../../../common/console_access';
import type { AuditLogTable } from '../audit/audit_log.table';

// The people who run the shop through the operator console: not members, and never mixed with
// them. Times are ms since the epoch.

export interface OperatorsTable {
  id: Generated<number>;
  /** The account name they sign in with: lower-case letters, digits, "_", "." and "-". */
  name: string;
  role: OperatorRole;
  /** As members' passwords are stored (passwords.ts). */
  password_hash: string;
  created_at: number;
  /** When set, the operator can no longer sign in; operators are never deleted, so the audit log keeps its names. */
  disabled_at: number | null;
  /**
   * The TOTP key (base32) of the second sign-in step, kept as the password hash's peer: the server
   * needs it whole to check a code, so a copy of this table is as bad as a copy of the hashes.
   */
  totp_secret: string | null;
  /** When the operator turned the second step on by entering a first code; null while it is off. */
  two_step_on_at: number | null;
  /** The TOTP time step of the last code accepted: a code is good once. */
  totp_last_step: number | null;
}

/** The one-time codes an operator may enter once in place of a TOTP code. */
export interface OperatorRecoveryCodesTable {
  id: Generated<number>;
  operator_id: number;
  /** SHA-256 of the code, hex: the codes are random and long, so no slow hash is needed. */
  code_hash: string;
  used_at: number | null;
}

/** What a sign-in came to, as "登录记录" lists it. */
export type SignInResult = 'ok' | 'wrong-password' | 'wrong-code' | 'refused' | 'disabled';

/** One sign-in attempt at a known operator's account. */
export interface OperatorSignInsTable {
  id: Generated<number>;
  operator_id: number;
  at: number;
  address: string;
  result: SignInResult;
}

/** A signed-in console session; only a hash of its id is kept, so a copy of the table signs nobody in. */
export interface OperatorSessionsTable {
  /** SHA-256 of the session id the cookie carries, hex. */
  id_hash: string;
  operator_id: number;
  /** Sent with every state-changing request of this session. */
  csrf_token: string;
  created_at: number;
  /** The session ends this long after its last use (sessions.ts). */
  last_used_at: number;
  address: string;
  /**
   * What the session still lacks before it opens anything: `code`, the second step's code; `setup`,
   * the second step itself, which the operator must set up first. Null once fully signed in.
   */
  pending: SessionPending | null;
}

export type SessionPending = 'code' | 'setup';


export interface OperatorTables {
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  audit_log: AuditLogTable;
  operator_recovery_codes: OperatorRecoveryCodesTable;
  operator_sign_ins: OperatorSignInsTable;
}

declare module '../database/schema' {
  interface Database extends OperatorTables {}
}
