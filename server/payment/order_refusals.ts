import { noLongerPayable, type FulfilmentResult } from './fulfilment';

// Why an order can no longer be paid, cancelled or received, worded once for every kind of order
// from where the order stands. Each kind names its own statuses' stages (a top-up being made is
// as paid as a goods order awaiting shipment), and answers with these texts, which the app shows.

/**
 * Where an order stands: `overdue` is awaiting payment past its time limit (cancelled on sight);
 * `paid` is paid and not yet sent on (awaiting shipment, a top-up being made).
 */
export type OrderStage = 'awaitingPayment' | 'overdue' | 'paid' | 'shipped' | 'completed' | 'cancelled';

export type OrderAction = 'pay' | 'cancel' | 'receive';

export const NO_ORDER = '订单不存在';

// What a guarded update that lost to another request answers: the stage it would act on is gone.
const MOVED_ON = '订单状态已变更';

const REFUSALS: Record<OrderAction, Partial<Record<OrderStage, string>>> = {
  pay: {
    overdue: '订单已超时取消，请重新下单',
    paid: '订单已支付，请勿重复支付',
    shipped: '订单已支付，请勿重复支付',
    completed: '订单已支付，请勿重复支付',
    cancelled: '订单已取消，无法支付',
  },
  cancel: {
    paid: '订单已支付，无法取消',
    shipped: '订单已支付，无法取消',
    completed: '订单已支付，无法取消',
    cancelled: '订单已取消',
  },
  receive: {
    awaitingPayment: '订单尚未支付',
    overdue: '订单尚未支付',
    paid: '订单尚未发货',
    completed: '订单已确认收货',
    cancelled: '订单已取消',
  },
};

/** Why the member cannot `action` an order at `stage` (undefined: there is no such order of theirs). */
export function orderRefusal(action: OrderAction, stage: OrderStage | undefined): string {
  return stage === undefined ? NO_ORDER : REFUSALS[action][stage] ?? MOVED_ON;
}

/**
 * What a fulfilment answers when its bill's order was no longer awaiting payment, at `stage` now
 * (undefined: gone): cancelled or overdue, it can never be paid and the payment is owed back;
 * anything else is a state that moved on, refused so the provider tries again.
 */
export function unpaidOrderOutcome(stage: OrderStage | undefined): FulfilmentResult {
  if (stage === 'cancelled') return noLongerPayable('订单已取消');
  if (stage === 'overdue') return noLongerPayable('订单已超时');
  return MOVED_ON;
}
