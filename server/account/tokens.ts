import { hash, randomBytes } from 'node:crypto';
import type { Db } from '../platform/database/database';
import { loginRead } from './login_reads';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Only this hash is stored: a copy of the table logs nobody in. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}

interface IssuedToken {
  token: string;
  expiresAt: number;
}

/** Live logins a member may hold at once; a new one beyond them ends the oldest. */
export const MAX_LOGINS_PER_MEMBER = 10;

/**
 * Issues a new login token (256 random bits). The member's logins beyond the newest ten end, and
 * every expired token goes.
 */
export async function issueToken(db: Db, memberId: number, now: number): Promise<IssuedToken> {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + TOKEN_LIFETIME_MS;
  await db.deleteFrom('login_tokens').where('expires_at', '<=', now).execute();
  const tokenHash = hashToken(token);
  await db.insertInto('login_tokens').values({ token_hash: tokenHash, member_id: memberId, created_at: now, expires_at: expiresAt }).execute();
  const others = db.selectFrom('login_tokens').select('token_hash').where('member_id', '=', memberId).where('token_hash', '<>', tokenHash)
    .orderBy('created_at', 'desc').orderBy('token_hash').limit(MAX_LOGINS_PER_MEMBER - 1);
  await db.deleteFrom('login_tokens')
    .where('member_id', '=', memberId).where('token_hash', '<>', tokenHash).where('token_hash', 'not in', others)
    .execute();
  return { token, expiresAt };
}

/** Ends a login; nothing happens for a token that is unknown or already ended. */
export async function endToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('login_tokens').where('token_hash', '=', hashToken(token)).execute();
}

const tokenMember = loginRead<[], { token_hash: string; member_id: number }>(0, (_db, logins) => logins.select(['t.token_hash', 't.member_id']));

/** The member a token (by its hash) logs in, while it has not expired. The login check of every request. */
export async function memberOfTokenHash(db: Db, tokenHash: string, now: number): Promise<{ member_id: number } | undefined> {
  return (await tokenMember(db, tokenHash, now))[0];
}
