import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { preparedFor, type Db } from './database';

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_RESEND_INTERVAL_MS = 60 * 1000;
export const SMS_MAX_WRONG_TRIES = 5;

/** What a code is for; the app's `check` values map onto these. */
export type SmsPurpose = 'register';

export function newSmsCode(): string {
  return String(randomInt(10000)).padStart(4, '0');
}

// A per-code salt keeps equal codes from looking equal in the table; the code itself is never stored.
function hashCode(salt: string, phone: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest();
}

interface CodeRow {
  id: number;
  code_salt: string;
  code_hash: string;
}

const statements = preparedFor((db) => ({
  lastSentAt: db.prepare<[string], { created_at: number }>(
    'SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  ),
  supersede: db.prepare<[number, string, string, number]>(
    'UPDATE sms_codes SET expires_at = ? WHERE phone = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?',
  ),
  insert: db.prepare<[string, string, string, string, number, number]>(
    'INSERT INTO sms_codes (phone, purpose, code_salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
  ),
  live: db.prepare<[string, string, number, number], CodeRow>(`
    SELECT id, code_salt, code_hash FROM sms_codes
     WHERE phone = ? AND purpose = ? AND used_at IS NULL AND expires_at > ? AND wrong_tries < ?
     ORDER BY id DESC LIMIT 1`),
  wrongTry: db.prepare<[number]>('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?'),
  use: db.prepare<[number, number]>('UPDATE sms_codes SET used_at = ? WHERE id = ?'),
}));

/** When the phone was last sent a code, for any purpose. */
export function lastSmsSentAt(db: Db, phone: string): number | undefined {
  return statements(db).lastSentAt.get(phone)?.created_at;
}

/** Stores a new code; an earlier unused code for the same phone and purpose stops counting. */
export function storeSmsCode(db: Db, phone: string, purpose: SmsPurpose, code: string, now: number): void {
  const s = statements(db);
  const salt = randomBytes(16).toString('hex');
  db.transaction(() => {
    s.supersede.run(now, phone, purpose, now);
    s.insert.run(phone, purpose, salt, hashCode(salt, phone, code).toString('hex'), now, now + SMS_CODE_LIFETIME_MS);
  })();
}

/**
 * Uses up the phone's live code when `code` matches it. A wrong code counts against the live one,
 * which is dead after five wrong tries. Call inside the transaction that acts on the code.
 */
export function consumeSmsCode(db: Db, phone: string, purpose: SmsPurpose, code: string, now: number): boolean {
  const s = statements(db);
  const row = s.live.get(phone, purpose, now, SMS_MAX_WRONG_TRIES);
  if (!row) return false;
  const given = hashCode(row.code_salt, phone, code);
  const stored = Buffer.from(row.code_hash, 'hex');
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
    s.wrongTry.run(row.id);
    return false;
  }
  s.use.run(now, row.id);
  return true;
}
