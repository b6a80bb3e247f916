import type { Db } from '../platform/database/database';
import type { PaymentKind, PaymentRow } from './payments.table';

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
 * What a fulfilment answers when what the bill pays for can no longer be paid (the order was
 * cancelled or has expired, an upgrade would no longer raise the level …). The payment layer then
 * records the payment as paid after cancel, owed back to the member, acknowledges it to the
 * provider and leaves the order as it is. Build it with `noLongerPayable('订单已取消')`.
 */
export interface NoLongerPayable {
  noLongerPayable: string;
}

export function noLongerPayable(reason: string): NoLongerPayable {
  return { noLongerPayable: reason };
}

/**
 * null: done. A text: why it cannot be done now; nothing is kept and the provider is refused, so
 * it tries again later. `noLongerPayable(reason)`: it can never be done (see above).
 */
export type FulfilmentResult = null | string | NoLongerPayable;

/**
 * What paying does for one kind, inside the notification's transaction and before the bill is
 * marked paid: it moves what the bill pays for on with a guarded update of its row, which takes
 * that row's lock first, in the order cancellations and bill preparations take it. Whatever it
 * answers other than null, nothing it wrote is kept.
 */
type Fulfilment = (db: Db, payment: PaymentRow, now: number) => Promise<FulfilmentResult> | FulfilmentResult;

/** What every paid bill writes besides its fulfilment, in the same transaction: the payer's spending bill. */
type PaidRecord = (db: Db, payment: PaymentRow, now: number) => Promise<void>;

export class FulfilmentRegistry {
  private readonly handlers = new Map<PaymentKind, Fulfilment>();
  private readonly paidRecords: PaidRecord[] = [];

  register(kind: PaymentKind, fulfilment: Fulfilment): this {
    if (this.handlers.has(kind)) throw new Error(`payments of kind ${kind} already have a fulfilment`);
    this.handlers.set(kind, fulfilment);
    return this;
  }

  fulfilmentOf(kind: PaymentKind): Fulfilment | undefined {
    return this.handlers.get(kind);
  }

  /** Adds what every paid bill of every kind writes, once it is marked paid. */
  onEveryPaid(record: PaidRecord): this {
    this.paidRecords.push(record);
    return this;
  }

  async recordPaid(db: Db, payment: PaymentRow, now: number): Promise<void> {
    for (const record of this.paidRecords) await record(db, payment, now);
  }
}
