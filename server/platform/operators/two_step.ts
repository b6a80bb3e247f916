import { hash, randomBytes } from 'node:crypto';
import type * as OtplibModule from 'otplib';
import type QRCodeModule from 'qrcode';
import { onFirstUse } from '../first_use';
import type { OperatorRole } from '../../../common/console_access';
import { inTransaction, Undo, undoable, type Db } from '../database/database';
import { auditAction, type OperatorContext } from '../audit/audit_log';
import type { ConsoleTwoStep } from '../settings';
import { endSessionsOf } from './sessions';

// The console's second sign-in step: a TOTP code (RFC 6238, 30-second steps, six digits) from the
// key the operator's authenticator app holds, or one of eight recovery codes, each good once.

const otplib = onFirstUse<typeof OtplibModule>('otplib');
const qrCode = onFirstUse<typeof QRCodeModule>('qrcode');

const ISSUER = 'Velmo';
const RECOVERY_CODE_COUNT = 8;
/** A code of the step before or after the server's is still taken: phones' clocks drift. */
const TOLERANCE_SECONDS = 30;

export const TWO_STEP_ALREADY_ON = '两步验证已开启';
export const TWO_STEP_NOT_STARTED = '请先获取密钥';
export const WRONG_CODE = '验证码错误';

/** Whether the setting makes an operator of this role set the second step up before any page opens. */
export function twoStepRequired(policy: ConsoleTwoStep, role: OperatorRole): boolean {
  if (policy === 'required') return true;
  return policy === 'required-for-money' && (role === 'admin' || role === 'finance');
}

const logTwoStepOn = auditAction<{ two_step: boolean }, { two_step: boolean }>('operator.two_step_on');
const logTwoStepReset = auditAction<{ two_step: boolean }, { two_step: boolean }>('operator.two_step_reset');

export interface TwoStepSetup {
  /** The base32 key, for an app that cannot read the QR code. */
  key: string;
  uri: string;
  /** The QR code of `uri`, as a PNG data URL. */
  qr: string;
}

/**
 * Gives an operator a new key while their second step is off; it is only kept, not used, until a
 * first code from it turns the step on.
 */
export async function beginTwoStepSetup(db: Db, operatorId: number, name: string): Promise<TwoStepSetup | { msg: string }> {
  const key = otplib().generateSecret();
  const updated = await db.updateTable('operators').set({ totp_secret: key, totp_last_step: null })
    .where('id', '=', operatorId).where('two_step_on_at', 'is', null).executeTakeFirst();
  if (updated.numUpdatedRows === 0n) return { msg: TWO_STEP_ALREADY_ON };
  const uri = otplib().generateURI({ issuer: ISSUER, label: name, secret: key });
  return { key, uri, qr: await qrCode().toDataURL(uri, { margin: 1, width: 220 }) };
}

/** The time step of a TOTP code of the key at `now`, when it is good and newer than `afterStep`. */
async function totpStep(key: string, code: string, now: number, afterStep: number | null): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined;
  const result = await otplib().verify({
    secret: key, token: code, epoch: Math.floor(now / 1000), epochTolerance: TOLERANCE_SECONDS,
    ...(afterStep === null ? {} : { afterTimeStep: afterStep }),
  });
  return result.valid && 'timeStep' in result ? result.timeStep : undefined;
}

const hashRecoveryCode = (code: string) => hash('sha256', code.trim().toLowerCase(), 'hex');

/** Eight codes of 80 random bits each, "xxxx-xxxx-xxxx-xxxx" in lower-case base32. */
function newRecoveryCodes(): string[] {
  const alphabet = 'abcdefghijklmnopqrstuvwxyz234567';
  return Array.from({ length: RECOVERY_CODE_COUNT }, () => {
    const bytes = randomBytes(16);
    const chars = Array.from(bytes, (b) => alphabet[b & 31]).join('');
    return chars.match(/.{4}/g)!.join('-');
  });
}

/**
 * Turns the second step on with a first code from the key `beginTwoStepSetup` gave, and answers
 * the recovery codes, which are shown this once: only their hashes are kept.
 */
export async function turnOnTwoStep(db: Db, who: OperatorContext & { operatorId: number }, code: string): Promise<string[] | { msg: string }> {
  const codes = newRecoveryCodes();
  return undoable(db, async (trx) => {
    const operator = await trx.selectFrom('operators').select(['totp_secret', 'two_step_on_at'])
      .where('id', '=', who.operatorId).executeTakeFirst();
    if (!operator) throw new Undo('该操作员不存在');
    if (operator.two_step_on_at !== null) throw new Undo(TWO_STEP_ALREADY_ON);
    if (operator.totp_secret === null) throw new Undo(TWO_STEP_NOT_STARTED);
    const step = await totpStep(operator.totp_secret, code.trim(), who.now, null);
    if (step === undefined) throw new Undo(WRONG_CODE);
    const on = await trx.updateTable('operators').set({ two_step_on_at: who.now, totp_last_step: step })
      .where('id', '=', who.operatorId).where('two_step_on_at', 'is', null).where('totp_secret', '=', operator.totp_secret)
      .executeTakeFirst();
    if (on.numUpdatedRows === 0n) throw new Undo(TWO_STEP_ALREADY_ON);
    await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', who.operatorId).execute();
    await trx.insertInto('operator_recovery_codes')
      .values(codes.map((c) => ({ operator_id: who.operatorId, code_hash: hashRecoveryCode(c), used_at: null }))).execute();
    await logTwoStepOn(trx, who, { target: { kind: 'operator', id: who.operatorId }, before: { two_step: false }, after: { two_step: true } });
    return codes;
  });
}

/**
 * Takes a second-step code of an operator whose step is on: a TOTP code newer than the last one
 * taken, or an unused recovery code, which is used up. Each is taken once, even when two requests
 * bring the same code at once (the guarded updates).
 */
export async function takeSecondStepCode(db: Db, operatorId: number, code: string, now: number): Promise<boolean> {
  const given = code.trim();
  const operator = await db.selectFrom('operators').select(['totp_secret', 'two_step_on_at', 'totp_last_step'])
    .where('id', '=', operatorId).executeTakeFirst();
  if (!operator || operator.two_step_on_at === null || operator.totp_secret === null) return false;
  const step = await totpStep(operator.totp_secret, given, now, operator.totp_last_step === null ? null : Number(operator.totp_last_step));
  if (step !== undefined) {
    const taken = await db.updateTable('operators').set({ totp_last_step: step }).where('id', '=', operatorId)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)])).executeTakeFirst();
    return taken.numUpdatedRows > 0n;
  }
  if (!/^[a-z2-7]{4}(-[a-z2-7]{4}){3}$/i.test(given)) return false;
  const used = await db.updateTable('operator_recovery_codes').set({ used_at: now })
    .where('operator_id', '=', operatorId).where('code_hash', '=', hashRecoveryCode(given)).where('used_at', 'is', null)
    .executeTakeFirst();
  return used.numUpdatedRows > 0n;
}

/** Whether an operator's second step is on. */
export async function twoStepIsOn(db: Db, operatorId: number): Promise<boolean> {
  const row = await db.selectFrom('operators').select('two_step_on_at').where('id', '=', operatorId).executeTakeFirst();
  return row !== undefined && row.two_step_on_at !== null;
}

/**
 * Clears an operator's second step (a lost phone): key and recovery codes go, their sessions end,
 * and they set it up again at their next sign-in where the setting asks for it.
 */
export async function resetTwoStep(db: Db, who: OperatorContext, operatorId: number): Promise<{ msg: string } | null> {
  return inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('operators').select(['two_step_on_at', 'totp_secret']).where('id', '=', operatorId).executeTakeFirst();
    if (!before) return { msg: '该操作员不存在' };
    await trx.updateTable('operators').set({ totp_secret: null, two_step_on_at: null, totp_last_step: null }).where('id', '=', operatorId).execute();
    await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute();
    await endSessionsOf(trx, operatorId);
    await logTwoStepReset(trx, who, { target: { kind: 'operator', id: operatorId }, before: { two_step: before.two_step_on_at !== null }, after: { two_step: false } });
    return null;
  });
}
