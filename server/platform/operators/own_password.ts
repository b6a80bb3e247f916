import { beginLoginAttempt, LIMITS, OPERATOR_LOGIN_FAILURES, takeTurn } from '../abuse_limits';
import { inTransaction, type Db } from '../database/database';
import { hashPassword, verifyPassword } from '../passwords';
import { auditAction, type OperatorContext } from '../audit/audit_log';
import { endSessionsOf, type SignedInOperator } from './sessions';

// An operator changes their own password, with the old one: a wrong old password counts as a
// wrong password at sign-in does, so a session left open is no way to guess it.

export const WRONG_OLD_PASSWORD = '原密码错误';

const logPasswordChanged = auditAction<{ name: string }, { name: string }>('operator.change_password');

/** Null when changed; the operator's other sessions end, this one goes on. */
export async function changeOwnPassword(
  db: Db, who: OperatorContext, session: SignedInOperator, form: { old_password: string; new_password: string }, address: string,
): Promise<null | { refused: string; limited: boolean }> {
  const turn = await takeTurn(db, who.now, [[LIMITS.operatorLoginsPerAddress, address]]);
  if ('refused' in turn) return { refused: turn.refused, limited: true };
  const attempt = await beginLoginAttempt(db, session.name, address, who.now, OPERATOR_LOGIN_FAILURES);
  if ('refused' in attempt) return { refused: attempt.refused, limited: true };
  const row = await db.selectFrom('operators').select('password_hash').where('id', '=', session.id).executeTakeFirstOrThrow();
  if (!(await verifyPassword(db, form.old_password, row.password_hash))) return { refused: WRONG_OLD_PASSWORD, limited: false };
  await attempt.succeeded();
  const password_hash = await hashPassword(db, form.new_password);
  await inTransaction(db, async (trx) => {
    await trx.updateTable('operators').set({ password_hash }).where('id', '=', session.id).execute();
    await endSessionsOf(trx, session.id, session.sessionHash);
    await logPasswordChanged(trx, who, { target: { kind: 'operator', id: session.id }, before: { name: session.name }, after: { name: session.name } });
  });
  return null;
}
