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
