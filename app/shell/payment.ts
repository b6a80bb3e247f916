import { getContainer, type Container } from './container';
import type { ApiEnvelope } from './api_client';
import type { PreparedPayment } from '../../common/replies/payment';

// The hand-off of a prepared payment to the native payment module "beecloud".

export const PAYMENT_METHOD = 'ALI';

export interface PaymentOrder {
  channel: 'ALI_APP';
  title: string;
  billno: string;
  /** The prepare reply's amount_real, passed on unchanged (the module takes fen). */
  totalfee: unknown;
  optional: { refUd: unknown };
}

export interface PaymentResult {
  result_code: number;
  result_msg?: string;
}

export type { PreparedPayment };

interface PaymentModule {
  pay(order: PaymentOrder, callback: (result: PaymentResult) => void): void;
}

/** The order for the module, its fields in the module's order; none when the reply carries no data. */
export function paymentOrderOf(reply: ApiEnvelope<PreparedPayment> | undefined): PaymentOrder | undefined {
  const data = reply?.data;
  if (!data || typeof data !== 'object') return undefined;
  return {
    channel: 'ALI_APP',
    title: data.title,
    billno: data.out_trade_no,
    totalfee: data.amount_real,
    optional: { refUd: data.pay_id },
  };
}

/** Hands the order to the payment module and resolves with its result record. */
export function beecloud(order: PaymentOrder, container: Container = getContainer()): Promise<PaymentResult> {
  const module = container.requireModule('beecloud') as PaymentModule | undefined;
  if (!module || typeof module.pay !== 'function') {
    return Promise.resolve({ result_code: -1, result_msg: '支付组件不可用' });
  }
  return new Promise((resolve) => module.pay(order, (result) => resolve(result)));
}

export function isPaid(result: PaymentResult | undefined): boolean {
  return result?.result_code === 0;
}
