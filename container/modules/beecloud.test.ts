import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { amountText, createBeecloud, RESULT_CANCELLED, type PaymentResult } from './beecloud';

let layer: HTMLElement;
beforeEach(() => {
  layer = document.createElement('div');
  document.body.append(layer);
});
afterEach(() => layer.remove());

const order = { channel: 'ALI_APP', title: '话费充值 100元', billno: 'T20240101', totalfee: 1250, optional: { refUd: 9 } };
const sheet = () => layer.querySelector<HTMLElement>('[data-container-payment]');
const buttonTexts = () => [...layer.querySelectorAll('button')].map((b) => b.textContent);
const tap = (text: string) => [...layer.querySelectorAll('button')].find((b) => b.textContent === text)!.click();

describe('the beecloud payment sheet', () => {
  it.each([
    [1250, '￥12.50'],
    ['1250', '￥12.50'],
    [5, '￥0.05'],
    [0, '￥0.00'],
    [100000, '￥1000.00'],
    ['12.50', '￥--'],
    [undefined, '￥--'],
    [-100, '￥--'],
  ])('should show %j fen as %s', (fen, text) => {
    expect(amountText(fen)).toBe(text);
  });

  it('should show the order and, on "取消", close and call back that the payment was cancelled', () => {
    const callback = vi.fn();
    createBeecloud({ layer, appId: 'app' }).pay(order, callback);

    expect(sheet()?.textContent).toContain('话费充值 100元');
    expect(sheet()?.textContent).toContain('￥12.50');
    // No payment service yet: nothing to confirm with.
    expect(buttonTexts()).toEqual(['取消']);

    tap('取消');
    expect(sheet()).toBeNull();
    expect(callback).toHaveBeenCalledExactlyOnceWith({ result_code: -1, result_msg: '支付已取消' });
  });

  it('should ask the payment service on "确认支付" and call back its answer', async () => {
    const service = vi.fn(async (): Promise<PaymentResult> => ({ result_code: 0 }));
    const callback = vi.fn();
    createBeecloud({ layer, appId: 'velmo-sandbox-app', service }).pay(order, callback);

    tap('确认支付');
    await vi.waitFor(() => expect(callback).toHaveBeenCalledExactlyOnceWith({ result_code: 0 }));
    expect(service).toHaveBeenCalledWith(order, 'velmo-sandbox-app');
    expect(sheet()).toBeNull();
  });

  it('should cancel on dismiss (Escape, back) and vanish without an answer when its page goes', () => {
    const module = createBeecloud({ layer, appId: 'app' });
    const first = vi.fn();
    module.pay(order, first);
    expect(module.dismiss()).toBe(true);
    expect(first).toHaveBeenCalledExactlyOnceWith(RESULT_CANCELLED);
    expect(module.dismiss()).toBe(false);

    const second = vi.fn();
    module.pay(order, second);
    module.dispose();
    expect(sheet()).toBeNull();
    expect(second).not.toHaveBeenCalled();
  });
});
