import { fulfilGoodsOrder } from '../db/goods_orders';
import { fulfilUpgrade } from '../db/level_upgrades';
import { topupFulfilment } from '../db/topup_orders';
import type { TopupDelivery } from '../settings';
import { fulfilReserveTopup } from '../wallet/reserve';
import { FulfilmentRegistry } from './payments';

/** Every kind of payment the backend takes, with what paying it does. */
export function paymentFulfilments(topupDelivery: TopupDelivery = 'instant'): FulfilmentRegistry {
  return new FulfilmentRegistry()
    .register('topup_order', topupFulfilment(topupDelivery))
    .register('goods_order', fulfilGoodsOrder)
    .register('level_upgrade', fulfilUpgrade)
    .register('reserve_topup', fulfilReserveTopup);
}
