import { beginLoginAttempt, LIMITS, OPERATOR_LOGIN_FAILURES, takeTurn } from '../abuse_limits';
import type { Db } from '../database/database';
import { spendDecoyVerify, verifyPassword } from '../passwords';
import { findOperatorCredentials, type OperatorView } from './operators';
import { OPERATOR_NAME } from './rules';
import { openSession, type OpenedSession } from './sessions';

export const WRONG_SIGN_IN = '账号或密码错误';

const PASSWORD_MAX_LENGTH = 64;

export type SignIn =
  | { operator: OperatorView; session: OpenedSession }
  /** `limited`: an abuse limit refused, and the answer is given slowly. */
  | { refused: string; limited: boolean };

/**
 * Signs an operator in, under the same kind of limits as the members' logins: sign-ins per
 * address, and wrong passwords per address and per account, the account's counted from every
 * address together (a console account is worth more than a member's). An unknown name, a
 * wrong password and a disabled operator get one answer, in about the same time. The session the
 * browser presented (`presentedSessionId`) ends when the sign-in succeeds.
 */
export async function signIn(
  db: Db, form: { name: string; password: string }, address: string, now: number, presentedSessionId?: string,
): Promise<SignIn> {
  const name = form.name.trim().toLowerCase();
  const { password } = form;
  // No operator has such a name or such a password: answered before anything is counted or hashed.
  if (!OPERATOR_NAME.test(name) || password.length === 0 || password.length > PASSWORD_MAX_LENGTH) {
    return { refused: WRONG_SIGN_IN, limited: false };
  }
  const turn = await takeTurn(db, now, [[LIMITS.operatorLoginsPerAddress, address]]);
  if ('refused' in turn) return { refused: turn.refused, limited: true };
  const attempt = await beginLoginAttempt(db, name, address, now, OPERATOR_LOGIN_FAILURES);
  if ('refused' in attempt) return { refused: attempt.refused, limited: true };

  const operator = await findOperatorCredentials(db, name);
  let matches: boolean;
  try {
    matches = operator ? await verifyPassword(db, password, operator.password_hash) : await spendDecoyVerify(db, password);
  } catch (error) {
    // Turned away by a flood of password checks: this one was no guess.
    await attempt.forget();
    throw error;
  }
  if (!operator || !matches || operator.disabled_at !== null) return { refused: WRONG_SIGN_IN, limited: false };

  await attempt.succeeded();
  const { password_hash: _hash, ...view } = operator;
  return { operator: view, session: await openSession(db, operator.id, address, now, presentedSessionId) };
}
