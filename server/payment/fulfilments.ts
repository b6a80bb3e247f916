import { fulfilGoodsOrder } from '../db/goods_orders';
import { fulfilTopupOrder } from '../db/topup_orders';
import { FulfilmentRegistry } from './payments';

/** Every kind of payment the backend takes, with what paying it does. */
export function paymentFulfilments(): FulfilmentRegistry {
  return new FulfilmentRegistry().register('topup_order', fulfilTopupOrder).register('goods_order', fulfilGoodsOrder);
}
