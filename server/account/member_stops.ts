import { Undo, undoable, type Db } from '../platform/database/database';
import { auditAction, type OperatorContext } from '../platform/audit/audit_log';

// A member the shop stops for abusing it: their logins end in the same transaction and no new one
// is given (login refuses them, and every login check leaves a stopped member out), so they place
// no order and pay no bill. Nothing else changes: their money, orders and bills stay, and their
// agent keeps them in the team.

export const MEMBER_STOPPED = '账号已停用，请联系客服';

interface AuditedMember { phone: string; stopped: boolean; reason: string | null }

const logMemberStopped = auditAction<AuditedMember, AuditedMember>('member.stop');
const logMemberEnabled = auditAction<AuditedMember, AuditedMember>('member.enable');

export interface MemberStop { id: number; stopped_at: number | null; stop_reason: string | null }

export async function stopMember(db: Db, who: OperatorContext, id: number, reason: string): Promise<MemberStop | { msg: string }> {
  return undoable(db, async (trx) => {
    const after = await trx.updateTable('members').set({ stopped_at: who.now, stop_reason: reason })
      .where('id', '=', id).where('stopped_at', 'is', null)
      .returning(['id', 'phone', 'stopped_at', 'stop_reason']).executeTakeFirst();
    if (!after) throw new Undo((await memberExists(trx, id)) ? '该会员已停用' : '会员不存在');
    await trx.deleteFrom('login_tokens').where('member_id', '=', id).execute();
    await logMemberStopped(trx, who, {
      target: { kind: 'member', id }, before: { phone: after.phone, stopped: false, reason: null }, after: { phone: after.phone, stopped: true, reason },
    });
    return { id, stopped_at: after.stopped_at, stop_reason: after.stop_reason };
  });
}

export async function enableMember(db: Db, who: OperatorContext, id: number): Promise<MemberStop | { msg: string }> {
  return undoable(db, async (trx) => {
    const before = await trx.selectFrom('members').select(['phone', 'stopped_at', 'stop_reason']).where('id', '=', id).executeTakeFirst();
    if (!before) throw new Undo('会员不存在');
    const done = await trx.updateTable('members').set({ stopped_at: null, stop_reason: null })
      .where('id', '=', id).where('stopped_at', 'is not', null).executeTakeFirst();
    if (done.numUpdatedRows === 0n) throw new Undo('该会员未停用');
    await logMemberEnabled(trx, who, {
      target: { kind: 'member', id }, before: { phone: before.phone, stopped: true, reason: before.stop_reason }, after: { phone: before.phone, stopped: false, reason: null },
    });
    return { id, stopped_at: null, stop_reason: null };
  });
}

async function memberExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('members').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}
