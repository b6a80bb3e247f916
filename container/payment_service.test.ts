import { describe, expect, it, vi } from 'vitest';
import { sandboxPaymentService } from './payment_service';

const order = { channel: 'ALI_APP', title: '话费充值 50元', billno: 'P123', totalfee: 4980, optional: { refUd: 9 } };

describe('the sandbox payment service client', () => {
  it('asks the service to pay the bill and answers its result', async () => {
    const fetcher = vi.fn(async () => new Response(JSON.stringify({ result_code: 0, result_msg: '支付成功' })));
    const pay = sandboxPaymentService('http://backend.test/sandbox-pay/pay', fetcher as unknown as typeof fetch);
    await expect(pay(order, 'app-1')).resolves.toEqual({ result_code: 0, result_msg: '支付成功' });
    const [url, init] = fetcher.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://backend.test/sandbox-pay/pay');
    expect(JSON.parse(String(init.body))).toEqual({ app_id: 'app-1', bill_no: 'P123', total_fee: 4980, title: '话费充值 50元' });
  });

  it.each([
    ['no connection', () => Promise.reject(new TypeError('failed')), 2],
    ['a body that is not JSON', async () => new Response('<html>'), 3],
    ['a body without result_code', async () => new Response('{"ok":true}'), 3],
  ])('answers "not paid" for %s', async (_case, answer, code) => {
    const pay = sandboxPaymentService('http://x/', vi.fn(answer) as unknown as typeof fetch);
    const result = await pay(order, 'app');
    expect(result.result_code).toBe(code);
    expect(result.result_msg).toMatch(/支付服务/);
  });
});
