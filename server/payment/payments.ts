import type { Db } from '../db/database';
import type { PaymentKind, PaymentRow } from '../db/payments.table';

/** What the app hands on to the payment module: `amount_real` is fen, the module's `totalfee`. */
interface PaymentHandOff {
  title: string;
  out_trade_no: string;
  amount_real: number;
  pay_id: number;
}

export function handOff(payment: PaymentRow): PaymentHandOff {
  return { title: payment.title, out_trade_no: payment.out_trade_no, amount_real: payment.amount, pay_id: payment.id };
}

/**
 * What paying does for one kind, inside the notification's transaction and before the bill is
 * marked paid: it moves what the bill pays for on with a guarded update of its row, which takes
 * that row's lock first, in the order cancellations and bill preparations take it. Answers null
 * when done, or why it cannot be done (then nothing at all is kept).
 */
export type Fulfilment = (db: Db, payment: PaymentRow, now: number) => Promise<string | null> | string | null;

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
