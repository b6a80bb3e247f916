import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findPaymentByTradeNo } from '../db/payments';
import { fenAmount } from '../routes/schemas/fields';
import { signNotification, TRADE_SUCCESS } from './notification';
import { NOTIFY_PATH } from './notify';

// The sandbox payment service, standing in for the payment provider: the payment sheet's
// "确认支付" asks it to pay a bill; it checks the bill, then notifies the backend as the provider
// would, signed with the shared secret, and reports the payment done only once the backend has
// accepted it. No real money is involved.

export const SANDBOX_PAY_PATH = '/sandbox-pay/pay';

/** The payment module's result record: `result_code` 0 is paid, anything else is not. */
interface PayResult {
  result_code: number;
  result_msg: string;
}

export const PAY_RESULTS = {
  paid: { result_code: 0, result_msg: '支付成功' },
  badRequest: { result_code: 11, result_msg: '支付请求参数错误' },
  badAppId: { result_code: 12, result_msg: '应用标识无效' },
  unknownBill: { result_code: 13, result_msg: '订单不存在' },
  wrongAmount: { result_code: 14, result_msg: '支付金额与订单不符' },
  alreadyPaid: { result_code: 15, result_msg: '该订单已支付，请勿重复支付' },
  voided: { result_code: 16, result_msg: '该订单已失效，无法支付' },
  notAccepted: { result_code: 17, result_msg: '支付结果确认失败，请稍后再试' },
} as const satisfies Record<string, PayResult>;

const payRequest = Type.Object({
  app_id: Type.String(),
  bill_no: Type.String(),
  total_fee: fenAmount(PAY_RESULTS.badRequest.result_msg),
});

export const sandboxPayRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The sheet reads a result record, never an envelope: a request that fails the schema is answered here.
  app.post(SANDBOX_PAY_PATH, { schema: { body: payRequest }, attachValidation: true }, async (request): Promise<PayResult> => {
    if (request.validationError) return PAY_RESULTS.badRequest;
    const { app_id: appId, bill_no: billNo, total_fee: fee } = request.body;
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
      trade_no: `SBX${randomBytes(12).toString('hex')}`,
      timestamp: app.clock(),
    }, app.settings.paySecret);
    const reply = await app.inject({ method: 'POST', url: NOTIFY_PATH, payload: notification });
    const answer = reply.statusCode === 200 ? (reply.json() as { code?: unknown; msg?: unknown }) : {};
    // Every payment leaves a line, made or not.
    request.log.info({ url: request.url, bill_no: bill.out_trade_no, statusCode: reply.statusCode, code: answer.code }, 'sandbox payment');
    if (answer.code === 1) return PAY_RESULTS.paid;
    return typeof answer.msg === 'string'
      ? { result_code: PAY_RESULTS.notAccepted.result_code, result_msg: answer.msg }
      : PAY_RESULTS.notAccepted;
  });
};
