import { fulfilGoodsOrder } from '../db/goods_orders';
import { fulfilUpgrade } from '../db/level_upgrades';
import { fulfilTopupOrder } from '../db/topup_orders';
import { fulfilReserveTopup } from '../wallet/reserve';
import { FulfilmentRegistry } from './payments';

/** Every kind of payment the backend takes, with what paying it does. */
export function paymentFulfilments(): FulfilmentRegistry {
  return new FulfilmentRegistry()
    .register('topup_order', fulfilTopupOrder)
    .register('goods_order', fulfilGoodsOrder)
    .register('level_upgrade', fulfilUpgrade)
    .register('reserve_topup', fulfilReserveTopup);
}
