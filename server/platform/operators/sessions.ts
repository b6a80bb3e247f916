import { hash, randomBytes } from 'node:crypto';
import type { OperatorRole } from '../../../common/console_access';
import type { Db } from '../database/database';
import type { SessionPending } from './operators.table';
import { preparedQuery } from '../database/prepared';

// Console sessions, kept in the database so every instance sees the same ones. The cookie carries
// a random id of 256 bits; the table keeps only its hash.

/** A session ends this long after its last use. */
export const SESSION_IDLE_MS = 8 * 60 * 60 * 1000;

/** A session that still waits for its second step ends this long after the password was given. */
export const PENDING_SESSION_MS = 10 * 60 * 1000;

/** A use is written down only when the last one written is older than this: not one write per request. */
const TOUCH_EVERY_MS = 60 * 1000;

export function hashSessionId(id: string): string {
  return hash('sha256', id, 'hex');
}

export interface OpenedSession {
  /** For the cookie; never stored. */
  id: string;
  csrfToken: string;
}

/**
 * Opens a session for an operator in place of the one the browser presented (`replacing`, its id),
 * which ends: a browser holds one session, and one a sign-in found there never outlives it. The
 * sessions that have run out go at the same time.
 */
export async function openSession(
  db: Db, operatorId: number, address: string, now: number, replacing?: string, pending: SessionPending | null = null,
): Promise<OpenedSession> {
  const id = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(32).toString('base64url');
  if (replacing !== undefined) await endSession(db, hashSessionId(replacing));
  await db.deleteFrom('operator_sessions').where('last_used_at', '<=', now - SESSION_IDLE_MS).execute();
  await db.insertInto('operator_sessions').values({
    id_hash: hashSessionId(id), operator_id: operatorId, csrf_token: csrfToken, created_at: now, last_used_at: now, address, pending,
  }).execute();
  return { id, csrfToken };
}

/** The signed-in operator of a request, as the console's routes see it. */
export interface SignedInOperator {
  id: number;
  name: string;
  role: OperatorRole;
  csrfToken: string;
  sessionHash: string;
  /** What the session still waits for before it opens any page (see OperatorSessionsTable). */
  pending: SessionPending | null;
}

/** The session of a hash, used since `usedAfter`, of an operator not disabled: asked on every console request, prepared once. */
const liveSession = preparedQuery<[sessionHash: string, usedAfter: number], LiveSessionRow>(2, (db, sessionHash, usedAfter) =>
  db.selectFrom('operator_sessions as s').innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 's.csrf_token', 's.last_used_at', 's.created_at', 's.pending'])
    .where('s.id_hash', '=', sessionHash).where('s.last_used_at', '>', usedAfter).where('o.disabled_at', 'is', null));

interface LiveSessionRow {
  id: number;
  name: string;
  role: OperatorRole;
  csrf_token: string;
  last_used_at: number;
  created_at: number;
  pending: SessionPending | null;
}

/**
 * The operator a session id signs in, while the session is live and the operator enabled; the use
 * is recorded, so the session lasts another eight hours from now.
 */
export async function sessionOperator(db: Db, id: string, now: number): Promise<SignedInOperator | undefined> {
  const sessionHash = hashSessionId(id);
  const [row] = await liveSession(db, sessionHash, now - SESSION_IDLE_MS);
  if (!row) return undefined;
  if (row.pending !== null && row.created_at <= now - PENDING_SESSION_MS) return undefined;
  if (now - row.last_used_at >= TOUCH_EVERY_MS) {
    await db.updateTable('operator_sessions').set({ last_used_at: now })
      .where('id_hash', '=', sessionHash).where('last_used_at', '<', now).execute();
  }
  return { id: row.id, name: row.name, role: row.role, csrfToken: row.csrf_token, sessionHash, pending: row.pending };
}

export async function endSession(db: Db, sessionHash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id_hash', '=', sessionHash).execute();
}

/** Ends every session of an operator (on disabling them), or every one but the session `keeping` (its hash). */
export async function endSessionsOf(db: Db, operatorId: number, keeping?: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId)
    .$if(keeping !== undefined, (q) => q.where('id_hash', '!=', keeping!)).execute();
}
