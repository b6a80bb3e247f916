import { ref } from 'vue';
import type { PageServices } from '../shell/page_services';
import { PAYMENT_METHOD, beecloud, isPaid, paymentOrderOf, type PaymentResult, type PreparedPayment } from '../shell/payment';

// What can be done with a goods order from the list and from the detail: cancel it (the backend
// calls it an application), confirm its receipt, and pay it through the payment-choice pop-up.

/**
 * Prepares the payment of `order_id` (one order, or the orders of one submission, passed on as
 * given) and hands it to the payment module. Undefined when the reply carries nothing to hand over;
 * a failed request rejects, after the API client has told the member.
 */
export async function payGoodsOrder(
  { api, container }: Pick<PageServices, 'api' | 'container'>,
  order_id: unknown,
): Promise<PaymentResult | undefined> {
  const prepared = await api.post<PreparedPayment>('/member/goods_order/dopay', { order_id, payment: PAYMENT_METHOD });
  const order = paymentOrderOf(prepared);
  if (!order) return undefined;
  const result = await beecloud(order, container);
  container.hideProgress();
  return result;
}

export interface GoodsOrderActionsOptions {
  /** Runs after an accepted cancellation or receipt, before its toast. */
  changed(): void;
  /** The toast after a payment that was not completed; nothing is shown without one. */
  unpaidText?: string;
}

export function useGoodsOrderActions(services: PageServices, options: GoodsOrderActionsOptions) {
  const { api, events, notify } = services;
  /** The payment-choice pop-up is open... */
  const show = ref(false);
  /** ...to pay this order. */
  const order_id = ref('');

  async function act(path: string, id: number | string, accepted: string, refused: string): Promise<void> {
    try {
      const reply = await api.post(path, { order_id: id });
      if (reply?.code === 1) {
        options.changed();
        notify.plain(accepted);
      } else {
        notify.plain(refused);
      }
    } catch {
      // The client has told the member.
    }
  }

  const cancel = (id: number | string) => act('/member/goods_order/apply', id, '申请成功', '申请失败');
  const receive = (id: number | string) => act('/member/goods_order/receive', id, '收货成功', '收货失败');

  function choosePayment(id: number | string): void {
    order_id.value = String(id);
    show.value = true;
  }

  /** "确认支付": the pop-up stays open afterwards, until the member taps the shade. */
  async function confirmPay(): Promise<void> {
    let result: PaymentResult | undefined;
    try {
      result = await payGoodsOrder(services, order_id.value);
    } catch {
      return;
    }
    if (!result) return;
    if (isPaid(result)) {
      events.send('tableList');
      notify.plain('支付成功');
    } else if (options.unpaidText) {
      notify.plain(options.unpaidText);
    }
  }

  return { show, order_id, cancel, receive, choosePayment, confirmPay };
}
