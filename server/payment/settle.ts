import { inTransaction, Undo, type Db } from '../platform/database/database';
import { findPaymentByTradeNo, markPaymentPaid, recordPaidAfterCancel, recordPaidTwice } from './payments';
import type { PaymentRow } from './payments.table';
import { paymentsOwedBack, paymentsSettled } from '../platform/metrics';
import type { FulfilmentRegistry, NoLongerPayable } from './fulfilment';
import type { NotifyOutcome, ReportedPayment } from './provider';

/**
 * A payment the provider took that pays for nothing, kept as owed back to the member: taken for a
 * bill that could no longer be paid (`twice` false), or a second payment of a bill another one
 * paid already (`twice` true). `first` is false for a repeated notification.
 */
export interface OwedBack {
  payment: PaymentRow;
  trade_no: string;
  reason: string;
  twice: boolean;
  first: boolean;
}

export type Settled = NotifyOutcome & { owedBack?: OwedBack };

const accepted = (msg: string): Settled => ({ accepted: true, msg });
const refused = (msg: string): Settled => ({ accepted: false, msg });

export const PAID_AFTER_CANCEL_MSG = '订单已取消，款项将退回';
/** The answer to a repeated notification of the payment that paid the bill. */
export const ALREADY_PAID_MSG = '账单已支付';
/** Why a second payment of a paid bill is owed back, and the answer to its notification. */
export const PAID_TWICE_REASON = '账单已由另一笔付款支付';
export const PAID_TWICE_MSG = '账单已支付，款项将退回';

/** Thrown out of the fulfilment's transaction, so nothing it wrote is kept before the payment is recorded. */
class NoLongerPayableSignal extends Error {}

const isNoLongerPayable = (result: unknown): result is NoLongerPayable =>
  typeof result === 'object' && result !== null && 'noLongerPayable' in result;

/** A payment reported for a bill that is paid: the same payment again, or a second one, owed back. */
async function settlePaidBill(db: Db, paid: PaymentRow, reported: ReportedPayment, now: number): Promise<Settled> {
  if (paid.trade_no === reported.trade_no) return accepted(ALREADY_PAID_MSG);
  const recorded = await recordPaidTwice(db, paid, reported.trade_no, PAID_TWICE_REASON, now);
  if (recorded === 'recorded') paymentsOwedBack.add(db, paid.kind);
  return {
    accepted: true, msg: PAID_TWICE_MSG,
    owedBack: { payment: paid, trade_no: reported.trade_no, reason: PAID_TWICE_REASON, twice: true, first: recorded === 'recorded' },
  };
}

/**
 * A payment for a bill this payment can no longer pay, as the bill is now: paid (by this payment or
 * another), or void, when the payment is kept as owed back. Recording it voids a bill still pending;
 * a bill found paid meanwhile stays paid for good, so one more read settles it: no path comes back here.
 */
async function settleEndedBill(db: Db, bill: PaymentRow, reported: ReportedPayment, reason: string, now: number): Promise<Settled> {
  if (bill.state === 'paid') return settlePaidBill(db, bill, reported, now);
  const recorded = await recordPaidAfterCancel(db, bill, reported.trade_no, reason, now);
  if (recorded === 'paid') return settlePaidBill(db, (await findPaymentByTradeNo(db, reported.out_trade_no))!, reported, now);
  if (recorded === 'recorded') paymentsOwedBack.add(db, bill.kind);
  return {
    accepted: true, msg: PAID_AFTER_CANCEL_MSG,
    owedBack: { payment: bill, trade_no: reported.trade_no, reason, twice: false, first: recorded === 'recorded' },
  };
}

const VOID_REASON = '账单已作废';

/**
 * What a payment the provider reports does, whichever provider took it: its bill and what the
 * bill pays for move on exactly once, in one transaction (the fulfilment first, then the bill
 * pending → paid, each a guarded update). A bill that can no longer be paid (voided by a
 * cancellation, or its fulfilment says so) keeps the money as paid after cancel, owed back to the
 * member: acknowledged, since the provider has taken it, and the order stays as it is. So is a
 * second payment of a bill that another payment (another trade of the provider) paid already.
 */
export async function settlePayment(db: Db, fulfilments: FulfilmentRegistry, reported: ReportedPayment, now: number): Promise<Settled> {
  const payment = await findPaymentByTradeNo(db, reported.out_trade_no);
  if (!payment) return refused('账单不存在');
  if (payment.amount !== reported.amount) return refused('支付金额与订单不符');
  if (payment.state !== 'pending') return settleEndedBill(db, payment, reported, VOID_REASON, now);
  const fulfil = fulfilments.fulfilmentOf(payment.kind);
  if (!fulfil) return refused('无法处理该账单');
  try {
    const settled = await inTransaction(db, async (trx) => {
      const result = await fulfil(trx, payment, now);
      if (isNoLongerPayable(result)) throw new NoLongerPayableSignal(result.noLongerPayable);
      if (result !== null) throw new Undo(result);
      if (!(await markPaymentPaid(trx, payment.id, reported.trade_no, now))) throw new Undo('账单状态已变更');
      await fulfilments.recordPaid(trx, payment, now);
      return accepted('success');
    });
    // Counted after its transaction: a settlement undone is not counted.
    paymentsSettled.add(db, payment.kind);
    return settled;
  } catch (error) {
    if (error instanceof NoLongerPayableSignal) return settleEndedBill(db, payment, reported, error.message, now);
    if (!(error instanceof Undo)) throw error;
    // Another notification or a cancellation got there first: the bill's state now is the answer.
    const bill = await findPaymentByTradeNo(db, reported.out_trade_no);
    return bill && bill.state !== 'pending' ? settleEndedBill(db, bill, reported, VOID_REASON, now) : refused(error.message);
  }
}
