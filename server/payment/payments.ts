import { randomInt } from 'node:crypto';
import type { Db } from '../db/database';
import {
  findPaymentByTradeNo, findPendingPayment, insertPayment, voidPendingPayments, type NewPayment, type PaymentKind,
  type PaymentRow,
} from '../db/payments';
import { serialTime } from '../time_text';

/** "VP" + Beijing time to the second + eight random digits: 24 letters and digits. */
export function newTradeNo(now: number): string {
  return `VP${serialTime(now)}${String(randomInt(100_000_000)).padStart(8, '0')}`;
}

/** What the app hands on to the payment module: `amount_real` is fen, the module's `totalfee`. */
export interface PaymentHandOff {
  title: string;
  out_trade_no: string;
  amount_real: number;
  pay_id: number;
}

export function handOff(payment: PaymentRow): PaymentHandOff {
  return { title: payment.title, out_trade_no: payment.out_trade_no, amount_real: payment.amount, pay_id: payment.id };
}

/**
 * The bill for something: its live bill when it has one for the same amount, else a new one.
 * Call it inside the transaction that checked the thing may be paid, so two taps on "pay" never
 * make two live bills (the schema allows only one anyway).
 */
export function preparePayment(db: Db, request: Omit<NewPayment, 'out_trade_no'>, now: number): PaymentRow {
  const live = findPendingPayment(db, request.kind, request.target_id);
  if (live && live.amount === request.amount) return live;
  if (live) voidPendingPayments(db, request.kind, request.target_id, now);
  let out_trade_no = newTradeNo(now);
  while (findPaymentByTradeNo(db, out_trade_no)) out_trade_no = newTradeNo(now);
  insertPayment(db, { ...request, out_trade_no }, now);
  return findPaymentByTradeNo(db, out_trade_no)!;
}

/**
 * What paying does for one kind: runs inside the notification's transaction, after the bill was
 * marked paid. Answers null when done, or why it cannot be done (then nothing at all is kept).
 */
export type Fulfilment = (db: Db, payment: PaymentRow, now: number) => string | null;

export class FulfilmentRegistry {
  private readonly handlers = new Map<PaymentKind, Fulfilment>();

  register(kind: PaymentKind, fulfilment: Fulfilment): this {
    if (this.handlers.has(kind)) throw new Error(`payments of kind ${kind} already have a fulfilment`);
    this.handlers.set(kind, fulfilment);
    return this;
  }

  fulfilmentOf(kind: PaymentKind): Fulfilment | undefined {
    return this.handlers.get(kind);
  }
}
