/*
 * Serves three POST routes that open a bill's trade as a QR code, report the bill's state, and
 * hand out an order string for app payment. The two that start a payment pass the bill through
 * `payableBill` first, and answer with a result record in which code 0 means success. A trade is
 * marked open in either case, which is what lets the sweep ask about it later and close it if the
 * bill ends unpaid.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { alipayTradeReply, appPayReply, billStateReply } from '../../common/replies/payment';
import { fenAmount } from '../platform/frame/fields';
import { GATEWAY_UNREACHABLE_MSG, isFault } from './gateway';
import { findPaymentByTradeNo } from './payments';
import { billState, openTrade, payableBill, type TradeContext } from './trade_service';
import { markTradeOpen } from './trades';

// The web container's Alipay sheet and a native container reach the bill's trade here: no login,
// like the sandbox's sheet, since each names a bill by its number and amount and can only pay it.

export const ALIPAY_TRADE_PATH = '/payment/alipay/trade';
export const ALIPAY_BILL_STATE_PATH = '/payment/alipay/state';
export const ALIPAY_APP_PAY_PATH = '/payment/alipay/app-pay';

const BAD_REQUEST = '支付请求参数错误';
const billRequest = Type.Object({
  bill_no: Type.String({ pattern: '^[A-Za-z0-9]{8,32}$' }),
  total_fee: fenAmount(BAD_REQUEST),
});
type BillRequest = { bill_no: string; total_fee: number };

const refusal = (code: number, msg: string) => ({ result_code: code, result_msg: msg });

export const tradeRoutes: FastifyPluginAsync = async (app) => {
  // Built anew for each request, so the app's members are read when a request comes, not while the
  // plugin registers.
  const context = (): TradeContext => ({
    db: app.db, gateway: app.paymentGateway, fulfilments: app.paymentFulfilments, appId: app.settings.payAppId, log: app.log,
  });

  app.post(ALIPAY_TRADE_PATH, {
    schema: { summary: '创建支付宝扫码交易', body: billRequest, response: { 200: alipayTradeReply } }, attachValidation: true,
  }, async (request) => {
    if (request.validationError) return refusal(11, BAD_REQUEST);
    const { bill_no: billNo, total_fee: fee } = request.body as BillRequest;
    const bill = await payableBill(app.db, billNo, fee);
    // Code 13 covers an unknown bill, a wrong amount, and a bill paid or void; only the message
    // tells them apart.
    if ('refused' in bill) return refusal(13, bill.refused);
    const trade = await openTrade(context(), bill, app.clock());
    // `openTrade` has already asked the provider about a refused trade, so a refusal that gets
    // here did not turn out to be a paid bill.
    if (isFault(trade)) return refusal(trade.fault === 'refused' ? 19 : 2, trade.fault === 'refused' ? trade.reason : GATEWAY_UNREACHABLE_MSG);
    // Paid already (its notification lost): no code to scan, the sheet is done.
    if ('paid' in trade) return { result_code: 0, result_msg: '支付成功' };
    return { result_code: 0, result_msg: 'ok', qr_code: trade.qr_code };
  });

  app.post(ALIPAY_BILL_STATE_PATH, {
    schema: { summary: '查询账单支付状态', body: billRequest, response: { 200: billStateReply } }, attachValidation: true,
  }, async (request) => {
    const { bill_no: billNo, total_fee: fee } = request.body as BillRequest;
    // A bill unknown, or of another amount, is no bill the sheet can wait on.
    const bill = request.validationError ? undefined : await findPaymentByTradeNo(app.db, billNo);
    if (!bill || bill.amount !== fee) return { state: 'void' as const };
    // May settle the bill, not just read it. The provider is asked at most once per 5 seconds: of
    // polls at 0, 2 and 5 seconds on a pending bill, the one at 2 only reads the stored state.
    return { state: await billState(context(), bill, app.clock()) };
  });

  app.post(ALIPAY_APP_PAY_PATH, {
    schema: { summary: '支付宝App支付订单串', body: billRequest, response: { 200: appPayReply } }, attachValidation: true,
  }, async (request) => {
    if (request.validationError) return refusal(11, BAD_REQUEST);
    const { bill_no: billNo, total_fee: fee } = request.body as BillRequest;
    const bill = await payableBill(app.db, billNo, fee);
    if ('refused' in bill) return refusal(13, bill.refused);
    const order = app.paymentGateway.appPayOrder(bill);
    if (isFault(order)) return refusal(19, order.reason);
    // Marked before the string goes out: without `trade_opened_at`, both the sweep and the closer
    // would pass this bill over.
    await markTradeOpen(app.db, bill.id, app.clock());
    return { result_code: 0, result_msg: 'ok', order_string: order };
  });
};
