import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { Value } from 'typebox/value';
import { findPaymentByTradeNo } from './payments';
import { ok, refuse } from '../platform/frame/envelope';
import { fenAmount } from '../platform/frame/fields';
import { hasValidSign, signedNotificationBody, signNotification, TRADE_SUCCESS } from './notification';
import { isStale, type PaymentProvider } from './provider';
import { ALREADY_PAID_MSG, PAID_AFTER_CANCEL_MSG } from './settle';
import { noDataReply } from '../../common/replies/envelope';
import { sandboxPayReply, type SandboxPayResult } from '../../common/replies/payment';

// The sandbox payment service, standing in for the payment provider on a development machine:
// the payment sheet's "确认支付" asks it to pay a bill; it checks the bill, then notifies the
// backend as a provider would, signed with a key of its own that nobody else holds, and reports
// the payment done only once the backend has accepted it. No real money is involved, and anyone
// who knows a bill's number and amount can pay it: it never runs beside a real provider. Like a
// provider that takes one payment per bill number, its trade id is the bill's own: payers paying
// one bill at once are one payment to the backend, which tells one of them it is paid and the
// others that it was paid already, on any instance and either engine.

/** The sandbox's trade id of the one payment it takes for a bill. */
const tradeNoOf = (billNo: string) => `SBX${billNo}`;

export const SANDBOX_PAY_PATH = '/sandbox-pay/pay';
export const NOTIFY_PATH = '/payment/notify';

type PayResult = SandboxPayResult;

export const PAY_RESULTS = {
  paid: { result_code: 0, result_msg: '支付成功' },
  badRequest: { result_code: 11, result_msg: '支付请求参数错误' },
  badAppId: { result_code: 12, result_msg: '应用标识无效' },
  unknownBill: { result_code: 13, result_msg: '订单不存在' },
  wrongAmount: { result_code: 14, result_msg: '支付金额与订单不符' },
  alreadyPaid: { result_code: 15, result_msg: '该订单已支付，请勿重复支付' },
  voided: { result_code: 16, result_msg: '该订单已失效，无法支付' },
  notAccepted: { result_code: 17, result_msg: '支付结果确认失败，请稍后再试' },
  paidAfterCancel: { result_code: 18, result_msg: PAID_AFTER_CANCEL_MSG },
} as const satisfies Record<string, PayResult>;

const payRequest = Type.Object({
  app_id: Type.String(),
  bill_no: Type.String(),
  total_fee: fenAmount(PAY_RESULTS.badRequest.result_msg),
});

/** A fresh key at every start: the sandbox notifies only the process it runs in. */
export function newSandboxKey(): string {
  return randomBytes(32).toString('hex');
}

function sheetRoutes(key: string): FastifyPluginAsync {
  return async (app) => {
    // The sheet reads a result record, never an envelope: a request that fails the schema is answered here.
    app.post(SANDBOX_PAY_PATH, { schema: { summary: '沙箱支付', body: payRequest, response: { 200: sandboxPayReply } }, attachValidation: true }, async (request): Promise<PayResult> => {
      if (request.validationError) return PAY_RESULTS.badRequest;
      const { app_id: appId, bill_no: billNo, total_fee: fee } = request.body as { app_id: string; bill_no: string; total_fee: number };
      if (appId !== app.settings.payAppId) return PAY_RESULTS.badAppId;

      const bill = await findPaymentByTradeNo(app.db, billNo);
      if (!bill) return PAY_RESULTS.unknownBill;
      if (bill.amount !== fee) return PAY_RESULTS.wrongAmount;
      if (bill.state === 'paid') return PAY_RESULTS.alreadyPaid;
      if (bill.state === 'void') return PAY_RESULTS.voided;

      // Through the backend's own notification route, as a provider's HTTP call would arrive: the
      // same parsing, hooks and checks, without depending on the address the server listens on.
      const notification = signNotification({
        out_trade_no: bill.out_trade_no,
        total_fee: fee,
        trade_status: TRADE_SUCCESS,
        trade_no: tradeNoOf(bill.out_trade_no),
        timestamp: app.clock(),
      }, key);
      const reply = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: notification });
      const answer = reply.statusCode === 200 ? (reply.json() as { code?: unknown; msg?: unknown }) : {};
      // Every payment leaves a line, made or not.
      request.log.info({ url: request.url, bill_no: bill.out_trade_no, statusCode: reply.statusCode, code: answer.code }, 'sandbox payment');
      if (answer.code === 1) {
        if (answer.msg === ALREADY_PAID_MSG) return PAY_RESULTS.alreadyPaid;
        return answer.msg === PAID_AFTER_CANCEL_MSG ? PAY_RESULTS.paidAfterCancel : PAY_RESULTS.paid;
      }
      return typeof answer.msg === 'string'
        ? { result_code: PAY_RESULTS.notAccepted.result_code, result_msg: answer.msg }
        : PAY_RESULTS.notAccepted;
    });
  };
}

/** The sandbox as the backend's payment provider: its notifications, answered with an envelope, and the sheet's route. */
export function sandboxProvider(key: string): PaymentProvider {
  return {
    name: 'sandbox',
    notifyPath: NOTIFY_PATH,
    read(body, now) {
      if (!Value.Check(signedNotificationBody, body)) return { refused: '通知格式错误' };
      if (!hasValidSign(body, key)) return { refused: '签名错误' };
      if (isStale(body.timestamp, now)) return { refused: '通知已过期' };
      if (body.trade_status !== TRADE_SUCCESS) return { refused: '交易未成功' };
      return { paid: { out_trade_no: body.out_trade_no, amount: body.total_fee, trade_no: body.trade_no } };
    },
    reply: noDataReply,
    answer: (_reply, outcome) => (outcome.accepted ? ok(null, outcome.msg) : refuse(outcome.msg)),
    routes: sheetRoutes(key),
  };
}
