import { describe, expect, it } from 'vitest';
import { noLongerPayable } from './fulfilment';
import { orderRefusal, unpaidOrderOutcome, type OrderAction, type OrderStage } from './order_refusals';

// The texts the app shows and the owed-back record keeps, for every kind of order alike; the
// routes' tests show each kind answering with them.

describe('why an order can no longer be paid, cancelled or received', () => {
  it.each<[OrderAction, OrderStage | undefined, string]>([
    ['pay', 'overdue', '订单已超时取消，请重新下单'],
    ['pay', 'paid', '订单已支付，请勿重复支付'],
    ['pay', 'shipped', '订单已支付，请勿重复支付'],
    ['pay', 'completed', '订单已支付，请勿重复支付'],
    ['pay', 'cancelled', '订单已取消，无法支付'],
    ['pay', undefined, '订单不存在'],
    ['cancel', 'paid', '订单已支付，无法取消'],
    ['cancel', 'shipped', '订单已支付，无法取消'],
    ['cancel', 'completed', '订单已支付，无法取消'],
    ['cancel', 'cancelled', '订单已取消'],
    ['cancel', undefined, '订单不存在'],
    ['receive', 'awaitingPayment', '订单尚未支付'],
    ['receive', 'overdue', '订单尚未支付'],
    ['receive', 'paid', '订单尚未发货'],
    ['receive', 'completed', '订单已确认收货'],
    ['receive', 'cancelled', '订单已取消'],
    ['receive', undefined, '订单不存在'],
    // The stage the action needs, seen after a guarded update lost to another request.
    ['pay', 'awaitingPayment', '订单状态已变更'],
    ['receive', 'shipped', '订单状态已变更'],
  ])('%s at %s: %s', (action, stage, text) => {
    expect(orderRefusal(action, stage)).toBe(text);
  });

  it.each<[OrderStage | undefined, ReturnType<typeof unpaidOrderOutcome>]>([
    ['cancelled', noLongerPayable('订单已取消')],
    ['overdue', noLongerPayable('订单已超时')],
    ['paid', '订单状态已变更'],
    ['completed', '订单状态已变更'],
    [undefined, '订单状态已变更'],
  ])('a bill paid for an order at %s answers %j', (stage, outcome) => {
    expect(unpaidOrderOutcome(stage)).toEqual(outcome);
  });
});
