import { randomBytes } from 'node:crypto';
import type { OperatorRole } from '../../../common/console_access';
import { inTransaction, Undo, undoable, type Db } from '../database/database';
import { locksRows } from '../database/engine';
import { hashPassword } from '../passwords';
import { auditAction, type OperatorContext } from '../audit/audit_log';
import type { NewOperator } from './rules';
import { endSessionsOf } from './sessions';

// Operators and the two changes made to them, each one function in one transaction with its
// audit entry: the console's routes and the command line call the same ones.

/** An operator as the console and the audit log show it: never the password hash. */
export interface OperatorView {
  id: number;
  name: string;
  role: OperatorRole;
  created_at: number;
  disabled_at: number | null;
}

const VIEW = ['id', 'name', 'role', 'created_at', 'disabled_at'] as const;

/** What the audit log keeps of an operator before and after a change. */
const audited = (o: OperatorView) => ({ name: o.name, role: o.role, disabled: o.disabled_at !== null });

type AuditedOperator = ReturnType<typeof audited>;

const logOperatorAdded = auditAction<null, AuditedOperator>('operator.add');
const logOperatorDisabled = auditAction<AuditedOperator, AuditedOperator>('operator.disable');
const logOperatorEnabled = auditAction<AuditedOperator, AuditedOperator>('operator.enable');
const logPasswordReset = auditAction<AuditedOperator, AuditedOperator>('operator.reset_password');

/** The operator of a name, with the password hash a sign-in checks. */
export function findOperatorCredentials(db: Db, name: string) {
  return db.selectFrom('operators').select([...VIEW, 'password_hash', 'two_step_on_at']).where('name', '=', name).executeTakeFirst();
}

export function findOperator(db: Db, name: string): Promise<OperatorView | undefined> {
  return db.selectFrom('operators').select(VIEW).where('name', '=', name).executeTakeFirst();
}

/** A page of operators in the order they were added: `limit` of them after the id `afterId`. */
export function listOperators(db: Db, afterId: number | null, limit: number): Promise<OperatorView[]> {
  return db.selectFrom('operators').select(VIEW)
    .$if(afterId !== null, (q) => q.where('id', '>', afterId!))
    .orderBy('id').limit(limit).execute();
}

/** Every operator's id and name, for the audit log's filter; disabled ones too, since their entries stay. */
export function operatorNames(db: Db, limit: number) {
  return db.selectFrom('operators').select(['id', 'name']).orderBy('name').limit(limit).execute();
}

export const NAME_TAKEN = '该账号已存在';

/** Adds an operator; a name already taken is refused on the name field. */
export async function addOperator(db: Db, who: OperatorContext, form: NewOperator): Promise<OperatorView | { field: 'name'; msg: string }> {
  // The hash costs tens of milliseconds: it is made before the transaction, which then holds nothing up.
  const password_hash = await hashPassword(db, form.password);
  return inTransaction(db, async (trx) => {
    const added = await trx.insertInto('operators')
      .values({ name: form.name, role: form.role, password_hash, created_at: who.now, disabled_at: null })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning(VIEW)
      .executeTakeFirst();
    if (!added) return { field: 'name' as const, msg: NAME_TAKEN };
    await logOperatorAdded(trx, who, { target: { kind: 'operator', id: added.id }, before: null, after: audited(added) });
    return added;
  });
}

export const LAST_ADMIN = '不能停用最后一个管理员';

/**
 * Disables an operator: their sessions end at once and their sign-ins are refused from then on.
 * The last enabled admin is never disabled, so someone can always manage the operators.
 */
export async function disableOperator(db: Db, who: OperatorContext, id: number): Promise<OperatorView | { msg: string }> {
  return undoable(db, async (trx) => {
    // The operator and every enabled admin, locked in one statement in the order of their ids: two
    // admins disabling each other at once then wait one for the other, never each for the other,
    // and the second sees the first's change.
    const locked = await trx.selectFrom('operators').select(VIEW)
      .where((eb) => eb.or([eb('id', '=', id), eb.and([eb('role', '=', 'admin'), eb('disabled_at', 'is', null)])]))
      .orderBy('id')
      .$if(locksRows(trx), (q) => q.forUpdate()).execute();
    const before = locked.find((o) => o.id === id);
    if (!before) throw new Undo('该操作员不存在');
    if (before.disabled_at !== null) throw new Undo('该操作员已停用');
    const otherAdmins = locked.filter((o) => o.id !== id && o.role === 'admin' && o.disabled_at === null);
    if (before.role === 'admin' && otherAdmins.length === 0) throw new Undo(LAST_ADMIN);
    const after = await trx.updateTable('operators').set({ disabled_at: who.now })
      .where('id', '=', id).where('disabled_at', 'is', null)
      .returning(VIEW).executeTakeFirst();
    if (!after) throw new Undo('该操作员已停用');
    await endSessionsOf(trx, id);
    await logOperatorDisabled(trx, who, { target: { kind: 'operator', id }, before: audited(before), after: audited(after) });
    return after;
  });
}

/** Enables a disabled operator again: they sign in with the password they had. */
export async function enableOperator(db: Db, who: OperatorContext, id: number): Promise<OperatorView | { msg: string }> {
  return undoable(db, async (trx) => {
    const after = await trx.updateTable('operators').set({ disabled_at: null })
      .where('id', '=', id).where('disabled_at', 'is not', null)
      .returning(VIEW).executeTakeFirst();
    if (!after) throw new Undo((await findOperatorById(trx, id)) ? '该操作员未停用' : '该操作员不存在');
    await logOperatorEnabled(trx, who, { target: { kind: 'operator', id }, before: { ...audited(after), disabled: true }, after: audited(after) });
    return after;
  });
}

function findOperatorById(db: Db, id: number) {
  return db.selectFrom('operators').select(VIEW).where('id', '=', id).executeTakeFirst();
}

/** 16 characters of 62, about 95 bits: given to the operator once, never kept but as its hash. */
function newPassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  return Array.from(randomBytes(16), (b) => alphabet[b % alphabet.length]).join('');
}

/**
 * Gives another operator a new password, answered this once; their sessions end, so whoever held
 * the old one is out. An admin changes their own with the old one instead.
 */
export async function resetOperatorPassword(db: Db, who: OperatorContext, id: number): Promise<{ operator: OperatorView; password: string } | { msg: string }> {
  if (who.operatorId === id) return { msg: '请在“修改密码”中修改自己的密码' };
  const password = newPassword();
  const password_hash = await hashPassword(db, password);
  return undoable(db, async (trx) => {
    const operator = await trx.updateTable('operators').set({ password_hash }).where('id', '=', id).returning(VIEW).executeTakeFirst();
    if (!operator) throw new Undo('该操作员不存在');
    await endSessionsOf(trx, id);
    await logPasswordReset(trx, who, { target: { kind: 'operator', id }, before: audited(operator), after: audited(operator) });
    return { operator, password };
  });
}
