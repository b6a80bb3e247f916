import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database';
import { preparedQuery } from './prepared';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Only this hash is stored: a copy of the table logs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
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
  const hash = hashToken(token);
  await db.insertInto('login_tokens').values({ token_hash: hash, member_id: memberId, created_at: now, expires_at: expiresAt }).execute();
  const others = db.selectFrom('login_tokens').select('token_hash').where('member_id', '=', memberId).where('token_hash', '<>', hash)
    .orderBy('created_at', 'desc').orderBy('token_hash').limit(MAX_LOGINS_PER_MEMBER - 1);
  await db.deleteFrom('login_tokens')
    .where('member_id', '=', memberId).where('token_hash', '<>', hash).where('token_hash', 'not in', others)
    .execute();
  return { token, expiresAt };
}

/** Ends a login; nothing happens for a token that is unknown or already ended. */
export async function endToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('login_tokens').where('token_hash', '=', hashToken(token)).execute();
}

const tokenMember = preparedQuery<[string, number], { member_id: number }>(2, (db, hash, now) =>
  db.selectFrom('login_tokens').select('member_id').where('token_hash', '=', hash).where('expires_at', '>', now));

/** The member a token logs in, while it has not expired. The login check of every request. */
export async function memberIdForToken(db: Db, token: string, now: number): Promise<number | undefined> {
  return (await tokenMember(db, hashToken(token), now))[0]?.member_id;
}
