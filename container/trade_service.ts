import type { AlipayTrade, BillState, PaymentProviderInfo } from '../common/replies/payment';
import type { PaymentOrderLike } from './modules/beecloud';
import type { TradeService } from './modules/alipay_sheet';

// The payment sheet's way to the backend's trades at Alipay, and to which sheet the backend takes
// payments with.

const UNREACHABLE = '支付宝暂时无法连接，请稍后再试';

export type ProviderName = PaymentProviderInfo['provider'];

/** Asks the backend once which provider takes the payments; the sandbox's sheet when it cannot tell. */
export function paymentProvider(backend: string, fetcher: typeof fetch = fetch): () => Promise<ProviderName> {
  let asked: Promise<ProviderName> | undefined;
  return () => (asked ??= fetcher(new URL('payment/provider', backend).href, { cache: 'no-store' })
    .then((reply) => reply.json() as Promise<Partial<PaymentProviderInfo>>)
    .then((body) => (body.provider === 'alipay' ? 'alipay' : 'sandbox'), () => {
      asked = undefined; // asked again next time
      return 'sandbox' as const;
    }));
}

export function alipayTradeService(backend: string, fetcher: typeof fetch = fetch): TradeService {
  const post = async (path: string, order: PaymentOrderLike): Promise<unknown> => {
    const reply = await fetcher(new URL(path, backend).href, {
      method: 'POST', cache: 'no-store', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ bill_no: order.billno, total_fee: order.totalfee ?? order.total_fee }),
    });
    return reply.json();
  };
  return {
    async open(order) {
      try {
        const body = await post('payment/alipay/trade', order) as Partial<AlipayTrade>;
        if (body.result_code === 0 && typeof body.qr_code === 'string') return { qr_code: body.qr_code };
        if (body.result_code === 0) return { paid: true };
        return { failed: typeof body.result_msg === 'string' ? body.result_msg : UNREACHABLE };
      } catch {
        return { failed: UNREACHABLE };
      }
    },
    async state(order) {
      try {
        const body = await post('payment/alipay/state', order) as Partial<BillState>;
        return body.state === 'paid' || body.state === 'void' || body.state === 'pending' ? body.state : 'unknown';
      } catch {
        return 'unknown';
      }
    },
  };
}
