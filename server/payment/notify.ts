import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { inTransaction, Undo, type Db } from '../db/database';
import { findPaymentByTradeNo, markPaymentPaid } from '../db/payments';
import type { PaymentRow } from '../db/payments.table';
import { ok, refuse } from '../frame/envelope';
import { addBill } from '../wallet/ledger';
import { hasValidSign, signedNotificationBody, TRADE_SUCCESS, type SignedNotification } from './notification';
import type { Fulfilment, FulfilmentRegistry } from './payments';

export const NOTIFY_PATH = '/payment/notify';

type NotifyOutcome = { accepted: boolean; msg: string };

const accepted = (msg: string): NotifyOutcome => ({ accepted: true, msg });
const refused = (msg: string): NotifyOutcome => ({ accepted: false, msg });

/** A bill that is no longer pending: paid is acknowledged, void is refused. */
function settled(state: 'paid' | 'void'): NotifyOutcome {
  return state === 'paid' ? accepted('账单已支付') : refused('账单已作废');
}

/**
 * What a paid bill does, inside the caller's transaction: what it pays for first, then the bill
 * pending → paid, each a guarded update, and the payer's spending bill. Answers null, or why it
 * cannot be done (the caller then undoes the transaction).
 */
export async function settlePayment(trx: Db, fulfil: Fulfilment, payment: PaymentRow, tradeNo: string, now: number): Promise<string | null> {
  const problem = await fulfil(trx, payment, now);
  if (problem !== null) return problem;
  if (!(await markPaymentPaid(trx, payment.id, tradeNo, now))) return '账单状态已变更';
  await addBill(trx, payment.member_id, {
    class: 'xf', amount: -payment.amount, remark: payment.title, cause: { kind: 'payment', id: payment.id },
  }, now);
  return null;
}

/**
 * Fulfils a signed, successful payment exactly once, in one transaction: what the bill pays for
 * first, then the bill pending → paid, each a guarded update. When another notification or a
 * cancellation got there first, the transaction is undone and the bill's state then is the answer.
 */
export async function acceptPaymentNotification(
  db: Db, fulfilments: FulfilmentRegistry, n: SignedNotification, secret: string, now: number,
): Promise<NotifyOutcome> {
  if (!hasValidSign(n, secret)) return refused('签名错误');
  if (n.trade_status !== TRADE_SUCCESS) return refused('交易未成功');
  const payment = await findPaymentByTradeNo(db, n.out_trade_no);
  if (!payment) return refused('账单不存在');
  if (payment.amount !== n.total_fee) return refused('支付金额与订单不符');
  if (payment.state !== 'pending') return settled(payment.state);
  const fulfil = fulfilments.fulfilmentOf(payment.kind);
  if (!fulfil) return refused('无法处理该账单');
  try {
    return await inTransaction(db, async (trx) => {
      const problem = await settlePayment(trx, fulfil, payment, n.trade_no, now);
      if (problem !== null) throw new Undo(problem);
      return accepted('success');
    });
  } catch (error) {
    if (!(error instanceof Undo)) throw error;
    const state = (await findPaymentByTradeNo(db, n.out_trade_no))?.state;
    return state === 'paid' || state === 'void' ? settled(state) : refused(error.message);
  }
}

/** The payment provider's notification. Not under /member/: it carries its own signature. */
export const paymentNotifyRoutes: FastifyPluginAsyncTypebox<{ fulfilments: FulfilmentRegistry }> = async (app, options) => {
  app.post(NOTIFY_PATH, {
    schema: { body: signedNotificationBody },
  }, async (request) => {
    const notification = request.body;
    const outcome = await acceptPaymentNotification(app.db, options.fulfilments, notification, app.settings.paySecret, app.clock());
    // Every money move leaves a line, accepted or not.
    request.log.info({ out_trade_no: notification.out_trade_no, outcome: outcome.msg }, 'payment notification');
    return outcome.accepted ? ok(null, outcome.msg) : refuse(outcome.msg);
  });
};
