import { beginLoginAttempt, LIMITS, OPERATOR_LOGIN_FAILURES, takeTurn } from '../abuse_limits';
import type { Db } from '../database/database';
import { spendDecoyVerify, verifyPassword } from '../passwords';
import type { ConsoleTwoStep } from '../settings';
import { findOperator, findOperatorCredentials, type OperatorView } from './operators';
import type { SessionPending } from './operators.table';
import { OPERATOR_NAME } from './rules';
import { openSession, type OpenedSession, type SignedInOperator } from './sessions';
import { recordSignIn } from './sign_in_records';
import { takeSecondStepCode, twoStepRequired, WRONG_CODE } from './two_step';

export const WRONG_SIGN_IN = '账号或密码错误';

const PASSWORD_MAX_LENGTH = 64;
const CODE_MAX_LENGTH = 32;

export type SignIn =
  | { operator: OperatorView; session: OpenedSession; pending: SessionPending | null }
  /** `limited`: an abuse limit refused, and the answer is given slowly. */
  | { refused: string; limited: boolean };

/** The turn of one guess at an account: sign-ins per address, and wrong guesses per address and per account. */
async function guessTurn(db: Db, name: string, address: string, now: number) {
  const turn = await takeTurn(db, now, [[LIMITS.operatorLoginsPerAddress, address]]);
  if ('refused' in turn) return turn;
  return beginLoginAttempt(db, name, address, now, OPERATOR_LOGIN_FAILURES);
}

async function recordRefusal(db: Db, name: string, address: string, now: number): Promise<void> {
  const operator = await findOperator(db, name);
  if (operator) await recordSignIn(db, operator.id, address, now, 'refused');
}

/**
 * Signs an operator in, under the same kind of limits as the members' logins: sign-ins per
 * address, and wrong passwords per address and per account, the account's counted from every
 * address together (a console account is worth more than a member's). An unknown name, a
 * wrong password and a disabled operator get one answer, in about the same time. The session the
 * browser presented (`presentedSessionId`) ends when the sign-in succeeds. Where the second step
 * is on, or the setting requires it and it is not yet set up, the session opened waits for it
 * (`pending`) and opens nothing else.
 */
export async function signIn(
  db: Db, form: { name: string; password: string }, address: string, now: number, policy: ConsoleTwoStep, presentedSessionId?: string,
): Promise<SignIn> {
  const name = form.name.trim().toLowerCase();
  const { password } = form;
  // No operator has such a name or such a password: answered before anything is counted or hashed.
  if (!OPERATOR_NAME.test(name) || password.length === 0 || password.length > PASSWORD_MAX_LENGTH) {
    return { refused: WRONG_SIGN_IN, limited: false };
  }
  const attempt = await guessTurn(db, name, address, now);
  if ('refused' in attempt) {
    await recordRefusal(db, name, address, now);
    return { refused: attempt.refused, limited: true };
  }

  const operator = await findOperatorCredentials(db, name);
  let matches: boolean;
  try {
    matches = operator ? await verifyPassword(db, password, operator.password_hash) : await spendDecoyVerify(db, password);
  } catch (error) {
    // Turned away by a flood of password checks: this one was no guess.
    await attempt.forget();
    throw error;
  }
  if (!operator || !matches || operator.disabled_at !== null) {
    if (operator) await recordSignIn(db, operator.id, address, now, !matches ? 'wrong-password' : 'disabled');
    return { refused: WRONG_SIGN_IN, limited: false };
  }

  await attempt.succeeded();
  const { password_hash: _hash, two_step_on_at: twoStepOnAt, ...view } = operator;
  let pending: SessionPending | null = null;
  if (twoStepOnAt !== null) pending = 'code';
  else if (twoStepRequired(policy, operator.role)) pending = 'setup';
  if (pending === null) await recordSignIn(db, operator.id, address, now, 'ok');
  return { operator: view, session: await openSession(db, operator.id, address, now, presentedSessionId, pending), pending };
}

export type SecondStep = { session: OpenedSession } | { refused: string; limited: boolean };

/**
 * The second step of a session that waits for its code: a right code (or recovery code) opens a
 * fully signed-in session in its place; a wrong one counts as a wrong password does.
 */
export async function signInSecondStep(db: Db, session: SignedInOperator, code: string, address: string, now: number): Promise<SecondStep> {
  if (session.pending !== 'code') return { refused: '无需验证码', limited: false };
  if (code.length === 0 || code.length > CODE_MAX_LENGTH) return { refused: WRONG_CODE, limited: false };
  const attempt = await guessTurn(db, session.name, address, now);
  if ('refused' in attempt) {
    await recordSignIn(db, session.id, address, now, 'refused');
    return { refused: attempt.refused, limited: true };
  }
  if (!(await takeSecondStepCode(db, session.id, code, now))) {
    await recordSignIn(db, session.id, address, now, 'wrong-code');
    return { refused: WRONG_CODE, limited: false };
  }
  await attempt.succeeded();
  await recordSignIn(db, session.id, address, now, 'ok');
  return { session: await completeSession(db, session, address, now) };
}

/** A fully signed-in session in place of one that waited: a new id, so the half one is worth nothing. */
export async function completeSession(db: Db, session: SignedInOperator, address: string, now: number): Promise<OpenedSession> {
  await db.deleteFrom('operator_sessions').where('id_hash', '=', session.sessionHash).execute();
  return openSession(db, session.id, address, now);
}
