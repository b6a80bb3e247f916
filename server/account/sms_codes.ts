import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { inTransaction, type Db } from '../platform/database/database';
import { locksRows } from '../platform/database/engine';

export const SMS_CODE_LIFETIME_MS = 5 * 60 * 1000;
export const SMS_RESEND_INTERVAL_MS = 60 * 1000;
const SMS_MAX_WRONG_TRIES = 5;

/** What a code is for; the app's `check` values map onto these. */
type SmsPurpose = 'register';

export function newSmsCode(): string {
  return String(randomInt(10000)).padStart(4, '0');
}

// A per-code salt keeps equal codes from looking equal in the table; the code itself is never stored.
function hashCode(salt: string, phone: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest();
}

/**
 * Takes the phone's turn to be sent a code: true when its last code went out at least a minute
 * ago (or never). One guarded upsert, so two sends at once, on any instance, cannot both pass.
 */
export async function takeSmsSendTurn(db: Db, phone: string, now: number): Promise<boolean> {
  const row = await db.insertInto('sms_sends').values({ phone, sent_at: now })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ sent_at: now })
      .where('sms_sends.sent_at', '<=', now - SMS_RESEND_INTERVAL_MS))
    .returning('phone')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives back the turn taken at `now` when its code could not be sent: the phone may ask again at once. */
export async function giveBackSmsSendTurn(db: Db, phone: string, now: number): Promise<void> {
  await db.deleteFrom('sms_sends').where('phone', '=', phone).where('sent_at', '=', now).execute();
}

/** Codes and send times older than this are of no use to anyone: they are pruned. */
const SMS_KEPT_MS = 24 * 60 * 60 * 1000;

/** Stores a new code; an earlier unused code for the same phone and purpose stops counting. Old codes go. */
export async function storeSmsCode(db: Db, phone: string, purpose: SmsPurpose, code: string, now: number): Promise<void> {
  const salt = randomBytes(16).toString('hex');
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('sms_codes').where('created_at', '<=', now - SMS_KEPT_MS).execute();
    await trx.deleteFrom('sms_sends').where('sent_at', '<=', now - SMS_KEPT_MS).execute();
    await trx.updateTable('sms_codes').set({ expires_at: now })
      .where('phone', '=', phone).where('purpose', '=', purpose).where('used_at', 'is', null).where('expires_at', '>', now)
      .execute();
    await trx.insertInto('sms_codes').values({
      phone, purpose, code_salt: salt, code_hash: hashCode(salt, phone, code).toString('hex'),
      created_at: now, expires_at: now + SMS_CODE_LIFETIME_MS,
    }).execute();
  });
}

type LiveCode = { id: number; code_salt: string; code_hash: string };

/** The phone's live code, locked until the transaction ends where rows lock. */
function liveCode(db: Db, phone: string, purpose: SmsPurpose, now: number): Promise<LiveCode | undefined> {
  return db.selectFrom('sms_codes').select(['id', 'code_salt', 'code_hash'])
    .where('phone', '=', phone).where('purpose', '=', purpose).where('used_at', 'is', null)
    .where('expires_at', '>', now).where('wrong_tries', '<', SMS_MAX_WRONG_TRIES)
    .orderBy('id', 'desc').limit(1)
    .$if(locksRows(db), (q) => q.forUpdate())
    .executeTakeFirst();
}

/** Whether `code` is the live code; a wrong one is counted against it. */
async function matchesLiveCode(db: Db, row: LiveCode, phone: string, code: string): Promise<boolean> {
  const given = hashCode(row.code_salt, phone, code);
  const stored = Buffer.from(row.code_hash, 'hex');
  if (given.length === stored.length && timingSafeEqual(given, stored)) return true;
  await db.updateTable('sms_codes').set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) })).where('id', '=', row.id).execute();
  return false;
}

/**
 * Whether `code` is the phone's live code, leaving it unused: the check that comes before anything
 * else a registration does (and before its password is hashed). A wrong code is counted.
 */
export async function checkSmsCode(db: Db, phone: string, purpose: SmsPurpose, code: string, now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const row = await liveCode(trx, phone, purpose, now);
    return row !== undefined && (await matchesLiveCode(trx, row, phone, code));
  });
}

/**
 * Uses up the phone's live code when `code` matches it. A wrong code counts against the live one,
 * which is dead after five wrong tries. Call inside the transaction that acts on the code: the
 * code's row stays locked until it ends, so parallel guesses are counted one after the other.
 */
export async function consumeSmsCode(db: Db, phone: string, purpose: SmsPurpose, code: string, now: number): Promise<boolean> {
  const row = await liveCode(db, phone, purpose, now);
  if (!row || !(await matchesLiveCode(db, row, phone, code))) return false;
  const used = await db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null)
    .executeTakeFirst();
  return used.numUpdatedRows === 1n;
}
