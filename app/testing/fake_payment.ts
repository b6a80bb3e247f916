import type { PaymentOrder, PaymentResult } from '../shell/payment';
import type { FakeContainer } from './fake_container';

/** A "beecloud" payment module for a FakeContainer: it records the orders handed to it and answers when the test says so. */
export function fakeBeecloud(container: FakeContainer) {
  const orders: PaymentOrder[] = [];
  const callbacks: ((result: PaymentResult) => void)[] = [];
  container.modules.set('beecloud', {
    pay(order: PaymentOrder, callback: (result: PaymentResult) => void) {
      orders.push(order);
      callbacks.push(callback);
    },
  });
  return { orders, answer: (result_code: number) => callbacks.shift()!({ result_code, result_msg: result_code ? '用户取消' : '' }) };
}
