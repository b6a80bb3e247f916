import { fulfilGoodsOrder } from './mall/goods_orders';
import { fulfilUpgrade } from './membership/level_upgrades';
import { topupFulfilment } from './topup/topup_orders';
import type { TopupDelivery } from './platform/settings';
import { fulfilReserveTopup } from './agency/reserve';
import { addSpendingBill } from './agency/ledger';
import { FulfilmentRegistry } from './payment/fulfilment';

/** Every kind of payment the backend takes, with what paying it does, and the payer's spending bill of each. */
export function paymentFulfilments(topupDelivery: TopupDelivery = 'instant'): FulfilmentRegistry {
  return new FulfilmentRegistry()
    .register('topup_order', topupFulfilment(topupDelivery))
    .register('goods_order', fulfilGoodsOrder)
    .register('level_upgrade', fulfilUpgrade)
    .register('reserve_topup', fulfilReserveTopup)
    .onEveryPaid(addSpendingBill);
}
