import { fenToText } from '../../common/money';
import { inTransaction, type Db } from '../platform/database/database';
import { WITHDRAWAL_STATUS, type WithdrawalStatus } from './wallet.table';
import { auditAction, type OperatorContext } from '../platform/audit/audit_log';
import { payOutWithdrawal, rejectWithdrawal, WITHDRAWAL_STATUS_NAMES } from './withdrawals';

// The shop's side of withdrawals: the applications by state, and the two answers to one, paying
// it out or rejecting it, which the console and the command line give alike.

type Settled = 'done' | 'not pending' | 'unknown';

interface AuditedWithdrawal {
  status: string;
  amount: string;
  reason?: string;
}

const logPaidOut = auditAction<AuditedWithdrawal, AuditedWithdrawal>('withdrawal.pay_out');
const logRejected = auditAction<AuditedWithdrawal, AuditedWithdrawal>('withdrawal.reject');

async function amountOf(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('withdrawals').select('amount').where('id', '=', id).executeTakeFirstOrThrow();
  return fenToText(row.amount);
}

/** Marks a pending withdrawal paid out, once (a guarded update); its amount leaves the frozen balance. */
export async function payOutWithdrawalAs(db: Db, who: OperatorContext, id: number): Promise<Settled> {
  return inTransaction(db, async (trx) => {
    const outcome = await payOutWithdrawal(trx, id, who.now);
    if (outcome !== 'done') return outcome;
    const amount = await amountOf(trx, id);
    await logPaidOut(trx, who, {
      target: { kind: 'withdrawal', id },
      before: { status: WITHDRAWAL_STATUS_NAMES[WITHDRAWAL_STATUS.pending], amount },
      after: { status: WITHDRAWAL_STATUS_NAMES[WITHDRAWAL_STATUS.paidOut], amount },
    });
    return outcome;
  });
}

/** Rejects a pending withdrawal, once: the amount goes back to the member's withdrawable, the reason to its record. */
export async function rejectWithdrawalAs(db: Db, who: OperatorContext, id: number, reason: string): Promise<Settled> {
  return inTransaction(db, async (trx) => {
    const outcome = await rejectWithdrawal(trx, id, reason, who.now);
    if (outcome !== 'done') return outcome;
    const amount = await amountOf(trx, id);
    await logRejected(trx, who, {
      target: { kind: 'withdrawal', id },
      before: { status: WITHDRAWAL_STATUS_NAMES[WITHDRAWAL_STATUS.pending], amount },
      after: { status: WITHDRAWAL_STATUS_NAMES[WITHDRAWAL_STATUS.rejected], amount, reason },
    });
    return outcome;
  });
}

export const WITHDRAWAL_REFUSALS: Record<Exclude<Settled, 'done'>, string> = {
  'not pending': '该提现已处理，请勿重复操作',
  unknown: '提现申请不存在',
};

/**
 * A page of the applications of one state, or of all, the newest first: `limit` of them before
 * the id `beforeId`. Each state walks the index (status, id) in order.
 */
export async function listWithdrawalsOfShop(db: Db, status: WithdrawalStatus | null, beforeId: number | null, limit: number) {
  return db.selectFrom('withdrawals as w').innerJoin('members as m', 'm.id', 'w.member_id')
    .select([
      'w.id', 'w.member_id', 'm.phone as member_phone', 'm.nickname as member_nickname', 'w.type', 'w.bank', 'w.realname',
      'w.account', 'w.amount', 'w.status', 'w.reason', 'w.created_at', 'w.settled_at',
    ])
    .$if(status !== null, (q) => q.where('w.status', '=', status!))
    .$if(beforeId !== null, (q) => q.where('w.id', '<', beforeId!))
    .orderBy('w.id', 'desc').limit(limit)
    .execute();
}

/** Applications awaiting pay-out, for the overview. */
export async function countWithdrawalsToPay(db: Db): Promise<number> {
  const row = await db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', WITHDRAWAL_STATUS.pending).executeTakeFirstOrThrow();
  return Number(row.n);
}
