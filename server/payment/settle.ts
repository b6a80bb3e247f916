import { inTransaction, Undo, type Db } from '../db/database';
import { findPaymentByTradeNo, markPaymentPaid, recordPaidAfterCancel } from '../db/payments';
import type { PaymentRow } from '../db/payments.table';
import { paymentsOwedBack, paymentsSettled } from '../metrics';
import { addBill } from '../wallet/ledger';
import type { FulfilmentRegistry, NoLongerPayable } from './payments';
import type { NotifyOutcome, ReportedPayment } from './provider';

/** A payment taken for a bill that could no longer be paid; `first` is false for a repeated notification. */
export interface PaidAfterCancel {
  payment: PaymentRow;
  trade_no: string;
  reason: string;
  first: boolean;
}

export type Settled = NotifyOutcome & { paidAfterCancel?: PaidAfterCancel };

const accepted = (msg: string): Settled => ({ accepted: true, msg });
const refused = (msg: string): Settled => ({ accepted: false, msg });

export const PAID_AFTER_CANCEL_MSG = '订单已取消，款项将退回';

/** Thrown out of the fulfilment's transaction, so nothing it wrote is kept before the payment is recorded. */
class NoLongerPayableSignal extends Error {}

const isNoLongerPayable = (result: unknown): result is NoLongerPayable =>
  typeof result === 'object' && result !== null && 'noLongerPayable' in result;

async function settleAfterCancel(db: Db, payment: PaymentRow, reported: ReportedPayment, reason: string, now: number): Promise<Settled> {
  const recorded = await recordPaidAfterCancel(db, payment, reported.trade_no, reason, now);
  if (recorded === 'paid') return accepted('账单已支付');
  if (recorded === 'recorded') paymentsOwedBack.add(payment.kind);
  return { accepted: true, msg: PAID_AFTER_CANCEL_MSG, paidAfterCancel: { payment, trade_no: reported.trade_no, reason, first: recorded === 'recorded' } };
}

/**
 * What a payment the provider reports does, whichever provider took it: its bill and what the
 * bill pays for move on exactly once, in one transaction (the fulfilment first, then the bill
 * pending → paid, each a guarded update). A bill that can no longer be paid (voided by a
 * cancellation, or its fulfilment says so) keeps the money as paid after cancel, owed back to the
 * member: acknowledged, since the provider has taken it, and the order stays as it is.
 */
export async function settlePayment(db: Db, fulfilments: FulfilmentRegistry, reported: ReportedPayment, now: number): Promise<Settled> {
  const payment = await findPaymentByTradeNo(db, reported.out_trade_no);
  if (!payment) return refused('账单不存在');
  if (payment.amount !== reported.amount) return refused('支付金额与订单不符');
  if (payment.state === 'paid') return accepted('账单已支付');
  if (payment.state === 'void') return settleAfterCancel(db, payment, reported, '账单已作废', now);
  const fulfil = fulfilments.fulfilmentOf(payment.kind);
  if (!fulfil) return refused('无法处理该账单');
  try {
    const settled = await inTransaction(db, async (trx) => {
      const result = await fulfil(trx, payment, now);
      if (isNoLongerPayable(result)) throw new NoLongerPayableSignal(result.noLongerPayable);
      if (result !== null) throw new Undo(result);
      if (!(await markPaymentPaid(trx, payment.id, reported.trade_no, now))) throw new Undo('账单状态已变更');
      // The payer's spending bill: money from outside, so it moves none of the payer's balances.
      await addBill(trx, payment.member_id, {
        class: 'xf', amount: -payment.amount, remark: payment.title, cause: { kind: 'payment', id: payment.id },
      }, now);
      return accepted('success');
    });
    // Counted after its transaction: a settlement undone is not counted.
    paymentsSettled.add(payment.kind);
    return settled;
  } catch (error) {
    if (error instanceof NoLongerPayableSignal) return settleAfterCancel(db, payment, reported, error.message, now);
    if (!(error instanceof Undo)) throw error;
    // Another notification or a cancellation got there first: the bill's state now is the answer.
    const state = (await findPaymentByTradeNo(db, reported.out_trade_no))?.state;
    if (state === 'paid') return accepted('账单已支付');
    if (state === 'void') return settleAfterCancel(db, payment, reported, '账单已作废', now);
    return refused(error.message);
  }
}
