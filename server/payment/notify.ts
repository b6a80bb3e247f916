import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { findPaymentByTradeNo, markPaymentPaid } from '../db/payments';
import { ok, refuse } from '../frame/envelope';
import { hasValidSign, signedNotificationSchema, TRADE_SUCCESS, type SignedNotification } from './notification';
import type { FulfilmentRegistry } from './payments';

export const NOTIFY_PATH = '/payment/notify';

export type NotifyOutcome = { accepted: true; msg: string } | { accepted: false; msg: string };

const accepted = (msg: string): NotifyOutcome => ({ accepted: true, msg });
const refused = (msg: string): NotifyOutcome => ({ accepted: false, msg });

/** Thrown inside the transaction to undo it and answer the refusal. */
class Undo extends Error {}

/**
 * Fulfils a signed, successful payment exactly once, in one BEGIN IMMEDIATE transaction: the bill
 * pending → paid, then what it pays for. A bill already paid is acknowledged and left as it is.
 */
export function acceptPaymentNotification(
  db: Db, fulfilments: FulfilmentRegistry, n: SignedNotification, secret: string, now: number,
): NotifyOutcome {
  if (!hasValidSign(n, secret)) return refused('签名错误');
  if (n.trade_status !== TRADE_SUCCESS) return refused('交易未成功');
  try {
    return db.transaction((): NotifyOutcome => {
      const payment = findPaymentByTradeNo(db, n.out_trade_no);
      if (!payment) return refused('账单不存在');
      if (payment.amount !== n.total_fee) return refused('支付金额与订单不符');
      if (payment.state === 'paid') return accepted('账单已支付');
      if (payment.state === 'void') return refused('账单已作废');
      const fulfil = fulfilments.fulfilmentOf(payment.kind);
      if (!fulfil) return refused('无法处理该账单');
      if (!markPaymentPaid(db, payment.id, n.trade_no, now)) throw new Undo('账单状态已变更');
      const problem = fulfil(db, payment, now);
      if (problem !== null) throw new Undo(problem);
      return accepted('success');
    }).immediate();
  } catch (error) {
    if (error instanceof Undo) return refused(error.message);
    throw error;
  }
}

/** The payment provider's notification. Not under /member/: it carries its own signature. */
export async function paymentNotifyRoutes(app: FastifyInstance, options: { fulfilments: FulfilmentRegistry }): Promise<void> {
  app.post(NOTIFY_PATH, async (request) => {
    const parsed = signedNotificationSchema.safeParse(request.body);
    if (!parsed.success) return refuse('通知格式错误');
    const outcome = acceptPaymentNotification(app.db, options.fulfilments, parsed.data, app.settings.paySecret, app.clock());
    if (!outcome.accepted) request.log.info({ out_trade_no: parsed.data.out_trade_no, reason: outcome.msg }, 'payment notification refused');
    return outcome.accepted ? ok(null, outcome.msg) : refuse(outcome.msg);
  });
}
