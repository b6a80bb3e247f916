import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { amountText, createBeecloud, RESULT_CANCELLED, type PaymentResult } from './beecloud';
import type { TradeService } from './alipay_sheet';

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

describe('the beecloud payment sheet with Alipay', () => {
  const qrCode = 'https://qr.alipay.com/bax01234';
  const alipayModule = (trade: TradeService, kind: 'sandbox' | 'alipay' = 'alipay') => createBeecloud({
    layer, appId: 'app', service: async () => ({ result_code: 0 }), trade, provider: async () => kind,
  });
  const tradeOf = (states: Awaited<ReturnType<TradeService['state']>>[], opened: Awaited<ReturnType<TradeService['open']>> = { qr_code: qrCode }) => ({
    open: vi.fn(async () => opened),
    state: vi.fn(async () => states.shift() ?? 'pending'),
  });

  // The sheet's own timers are the test's; its QR code is drawn in real time.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());
  /** Lets the sheet's promises run until `ready` (by default: the picture is drawn, or the sheet said why not), at most 5 s, without moving its clock. */
  const flush = async (ready = () => layer.querySelector('img, a') !== null || sheet()?.textContent?.includes('无法') === true) => {
    const until = Date.now() + 5000;
    while (Date.now() < until && !ready()) await new Promise((resolve) => setImmediate(resolve));
  };

  it('should show the trade\'s QR code and link, ask every 2 seconds, and call back 0 once the bill is paid', async () => {
    const trade = tradeOf(['pending', 'paid']);
    const callback = vi.fn();
    alipayModule(trade).pay(order, callback);

    await flush();
    const picture = layer.querySelector('img')!;
    expect([picture.alt, picture.src.startsWith('data:image/png;base64,')]).toEqual(['支付宝付款码', true]);
    const link = layer.querySelector('a')!;
    expect([link.textContent, link.getAttribute('href')]).toEqual(['打开支付宝付款', qrCode]);
    expect(sheet()?.textContent).toContain('请使用支付宝扫一扫');
    expect(sheet()?.textContent).toContain('话费充值 100元');
    expect(buttonTexts()).toEqual(['取消']);
    expect(trade.open).toHaveBeenCalledWith(order);

    await vi.advanceTimersByTimeAsync(1999);
    expect(trade.state).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(trade.state).toHaveBeenCalledTimes(1);
    expect(callback).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(callback).toHaveBeenCalledExactlyOnceWith({ result_code: 0 });
    expect(sheet()).toBeNull();
  });

  it('should call back "支付已取消" on "取消" and stop asking', async () => {
    const trade = tradeOf([]);
    const callback = vi.fn();
    alipayModule(trade).pay(order, callback);
    await flush();
    expect(layer.querySelector('img')).not.toBeNull();
    tap('取消');
    expect(callback).toHaveBeenCalledExactlyOnceWith(RESULT_CANCELLED);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(trade.state).not.toHaveBeenCalled();
  });

  it('should say why when no trade could be opened, and still cancel', async () => {
    const trade = tradeOf([], { failed: '支付宝暂时无法连接，请稍后再试' });
    const callback = vi.fn();
    alipayModule(trade).pay(order, callback);
    await flush();
    expect(sheet()?.textContent).toContain('支付宝暂时无法连接，请稍后再试');
    expect(layer.querySelector('img')).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(trade.state).not.toHaveBeenCalled();
    tap('取消');
    expect(callback).toHaveBeenCalledExactlyOnceWith(RESULT_CANCELLED);
  });

  it('should call back 0 at once when the bill turned out paid already', async () => {
    const callback = vi.fn();
    alipayModule(tradeOf([], { paid: true })).pay(order, callback);
    await flush(() => callback.mock.calls.length > 0);
    expect(callback).toHaveBeenCalledExactlyOnceWith({ result_code: 0 });
    expect(sheet()).toBeNull();
  });

  it('should keep the sandbox\'s confirm button when the backend pays with the sandbox', async () => {
    const trade = tradeOf([]);
    alipayModule(trade, 'sandbox').pay(order, vi.fn());
    await flush(() => buttonTexts().length === 2);
    expect(buttonTexts()).toEqual(['确认支付', '取消']);
    expect(trade.open).not.toHaveBeenCalled();
  });
});
