import type { Db } from '../db/database';
import type { PaymentRow } from '../db/payments';
import { markTopupOrderDone, markTopupOrderPaid } from '../db/topup_orders';
import { FulfilmentRegistry } from './payments';

/** A paid top-up order: awaiting payment → paid (with its pay time) → done. */
export function fulfilTopupOrder(db: Db, payment: PaymentRow, now: number): string | null {
  if (!markTopupOrderPaid(db, payment.target_id, now)) return '订单状态已变更';
  // The sandbox has no top-up supplier to wait for: the top-up goes through in the same step.
  markTopupOrderDone(db, payment.target_id, now);
  return null;
}

/** Every kind of payment the backend takes, with what paying it does. */
export function paymentFulfilments(): FulfilmentRegistry {
  return new FulfilmentRegistry().register('topup_order', fulfilTopupOrder);
}
