import type { SandboxPayResult } from '../common/replies/payment';
import type { PaymentOrderLike, PaymentResult, PaymentService } from './modules/beecloud';

// The payment sheet's way to the sandbox payment service: the service pays the bill, notifies the
// backend, and answers only once the backend has accepted the payment.

export function sandboxPaymentService(serviceUrl: string, fetcher: typeof fetch = fetch): PaymentService {
  return async (order: PaymentOrderLike, appId: string): Promise<PaymentResult> => {
    let reply: Response;
    try {
      reply = await fetcher(serviceUrl, {
        method: 'POST',
        cache: 'no-store',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ app_id: appId, bill_no: order.billno, total_fee: order.totalfee, title: order.title }),
      });
    } catch {
      return { result_code: 2, result_msg: '无法连接支付服务，请稍后再试' };
    }
    const body = (await reply.json().catch(() => undefined)) as Partial<SandboxPayResult> | undefined;
    if (!body || typeof body.result_code !== 'number') return { result_code: 3, result_msg: '支付服务返回的数据无法识别' };
    return { result_code: body.result_code, result_msg: typeof body.result_msg === 'string' ? body.result_msg : undefined };
  };
}
