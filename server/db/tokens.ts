import { createHash, randomBytes } from 'node:crypto';
import { preparedFor, type Db } from './database';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Only this hash is stored: a copy of the table logs nobody in. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

const statements = preparedFor((db) => ({
  insert: db.prepare<[string, number, number, number]>(
    'INSERT INTO login_tokens (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ),
  member: db.prepare<[string, number], { member_id: number }>(
    'SELECT member_id FROM login_tokens WHERE token_hash = ? AND expires_at > ?',
  ),
  pruneMember: db.prepare<[number, number]>('DELETE FROM login_tokens WHERE member_id = ? AND expires_at <= ?'),
}));

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

/** Issues a new login token (256 random bits) and drops the member's expired ones. */
export function issueToken(db: Db, memberId: number, now: number): IssuedToken {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = now + TOKEN_LIFETIME_MS;
  const s = statements(db);
  s.pruneMember.run(memberId, now);
  s.insert.run(hashToken(token), memberId, now, expiresAt);
  return { token, expiresAt };
}

/** The member a token logs in, while it has not expired. */
export function memberIdForToken(db: Db, token: string, now: number): number | undefined {
  return statements(db).member.get(hashToken(token), now)?.member_id;
}
