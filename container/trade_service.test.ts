import { describe, expect, it, vi } from 'vitest';
import { alipayTradeService, paymentProvider } from './trade_service';

// The sheet's way to the backend's Alipay trades, faked at the fetch seam.

const order = { title: '话费充值 50元', billno: 'VP20270104000000000001', totalfee: 4980 };
const replying = (...bodies: (object | Error)[]) => vi.fn(async (_url: string, _init?: RequestInit) => {
  const body = bodies.shift()!;
  if (body instanceof Error) throw body;
  return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
});

describe('the Alipay trade service', () => {
  it('opens the bill\'s trade by its number and amount, and asks where the bill stands', async () => {
    const fetcher = replying({ result_code: 0, result_msg: 'ok', qr_code: 'https://qr.alipay.com/bax1' }, { state: 'paid' });
    const trade = alipayTradeService('http://backend.test/', fetcher as unknown as typeof fetch);
    expect(await trade.open(order)).toEqual({ qr_code: 'https://qr.alipay.com/bax1' });
    expect(await trade.state(order)).toBe('paid');
    expect(fetcher.mock.calls.map(([url, init]) => [url, JSON.parse(String(init?.body))])).toEqual([
      ['http://backend.test/payment/alipay/trade', { bill_no: order.billno, total_fee: 4980 }],
      ['http://backend.test/payment/alipay/state', { bill_no: order.billno, total_fee: 4980 }],
    ]);
  });

  it('tells the sheet when the bill turned out paid already', async () => {
    const trade = alipayTradeService('http://backend.test/', replying({ result_code: 0, result_msg: '支付成功' }) as unknown as typeof fetch);
    expect(await trade.open(order)).toEqual({ paid: true });
  });

  it.each([
    ['the backend\'s refusal', { result_code: 13, result_msg: '订单不存在' }, '订单不存在'],
    ['no connection', new TypeError('Failed to fetch'), '支付宝暂时无法连接，请稍后再试'],
    ['a reply it cannot read', { nonsense: true }, '支付宝暂时无法连接，请稍后再试'],
  ])('says why no trade was opened on %s', async (_label, reply, failed) => {
    const trade = alipayTradeService('http://backend.test/', replying(reply) as unknown as typeof fetch);
    expect(await trade.open(order)).toEqual({ failed });
  });

  it.each([[{ state: 'elsewhere' }], [new TypeError('Failed to fetch')]])('answers unknown for %j, so the sheet asks again', async (reply) => {
    const trade = alipayTradeService('http://backend.test/', replying(reply) as unknown as typeof fetch);
    expect(await trade.state(order)).toBe('unknown');
  });
});

describe('which provider takes the payments', () => {
  it('is asked once, and the sandbox\'s sheet is shown while the backend cannot be reached, asked again next time', async () => {
    const fetcher = replying(new TypeError('Failed to fetch'), { provider: 'alipay' });
    const provider = paymentProvider('http://backend.test/', fetcher as unknown as typeof fetch);
    expect(await provider()).toBe('sandbox');
    expect(await provider()).toBe('alipay');
    expect(await provider()).toBe('alipay');
    expect(fetcher).toHaveBeenCalledTimes(2);
  });
});
