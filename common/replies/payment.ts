import { Type, type Static } from 'typebox';
import { envelope } from './envelope';

const preparedPayment = Type.Object({
  title: Type.String(),
  out_trade_no: Type.String(),
  /** fen, handed to the payment module unchanged. */
  amount_real: Type.Integer(),
  pay_id: Type.Integer(),
});
/** What a prepare call (the orders' dopay, upGrade, the reserve fund's recharge) answers in `data`. */
export type PreparedPayment = Static<typeof preparedPayment>;
export const preparedPaymentReply = envelope(preparedPayment);

const sandboxPayResult = Type.Object({
  /** 0 is paid, anything else is not. */
  result_code: Type.Integer(),
  result_msg: Type.String(),
});
/** The sandbox payment service's answer to the payment sheet, in the payment module's result record. */
export type SandboxPayResult = Static<typeof sandboxPayResult>;
export const sandboxPayReply = sandboxPayResult;

/** Which sheet the web container's payment module shows: the sandbox's confirm button, or Alipay's QR code. */
export const paymentProviderReply = Type.Object({ provider: Type.Union([Type.Literal('sandbox'), Type.Literal('alipay')]) });
export type PaymentProviderInfo = Static<typeof paymentProviderReply>;

/** A trade opened for the sheet: `result_code` 0 with the QR code to scan (none when the bill turned out paid already), else why not. */
export const alipayTradeReply = Type.Object({
  result_code: Type.Integer(),
  result_msg: Type.String(),
  qr_code: Type.Optional(Type.String()),
});
export type AlipayTrade = Static<typeof alipayTradeReply>;

/** Where the bill a sheet waits on stands. */
export const billStateReply = Type.Object({
  state: Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('void')]),
});
export type BillState = Static<typeof billStateReply>;

/** The signed order string of `alipay.trade.app.pay`, for a native container's Alipay SDK. */
export const appPayReply = Type.Object({
  result_code: Type.Integer(),
  result_msg: Type.String(),
  order_string: Type.Optional(Type.String()),
});
