import type { PaymentOrderLike, PaymentResult } from './payment_order';

// The payment sheet's Alipay part: it opens the bill's trade through the backend, shows the
// trade's QR code (a data: picture, which the host page's policy allows) and a link to the same
// address, which on a phone opens the Alipay app, and asks the backend every 2 seconds whether the
// bill is paid. Nothing is polled once the sheet is gone.

/** What the sheet asks the backend about a bill's trade. */
export interface TradeService {
  /** The trade's code to scan; `paid` when the bill turned out paid already. */
  open(order: PaymentOrderLike): Promise<{ qr_code: string } | { paid: true } | { failed: string }>;
  /** Where the bill stands; 'unknown' when the backend could not be asked. */
  state(order: PaymentOrderLike): Promise<'pending' | 'paid' | 'void' | 'unknown'>;
}

export const POLL_INTERVAL_MS = 2000;
export const RESULT_VOIDED: PaymentResult = { result_code: 16, result_msg: '该订单已失效，无法支付' };

/**
 * Fills `body` with the trade's code and waits for the payment; answers with `answer` once the
 * bill is paid (or has ended). Answers a function that stops the waiting.
 */
export function showTrade(body: HTMLElement, trade: TradeService, order: PaymentOrderLike, answer: (result: PaymentResult) => void): () => void {
  const doc = body.ownerDocument;
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const status = doc.createElement('p');
  status.className = 'velmo-sheet__status';
  status.setAttribute('role', 'status');
  status.textContent = '正在创建支付宝交易…';
  body.append(status);

  const poll = () => {
    timer = setTimeout(async () => {
      const state = await trade.state(order);
      if (stopped) return;
      if (state === 'paid') answer({ result_code: 0 });
      else if (state === 'void') answer(RESULT_VOIDED);
      else poll();
    }, POLL_INTERVAL_MS);
  };

  void trade.open(order).then(async (opened) => {
    if (stopped) return;
    if ('failed' in opened) {
      status.textContent = opened.failed;
      return;
    }
    if ('paid' in opened) return answer({ result_code: 0 });
    // The QR code's drawing loads only when a trade is shown: the sandbox never needs it.
    const { toDataURL } = await import('qrcode');
    const code = await toDataURL(opened.qr_code, { width: 360, margin: 1 });
    if (stopped) return;
    const picture = doc.createElement('img');
    picture.className = 'velmo-sheet__qr';
    picture.alt = '支付宝付款码';
    picture.width = 180;
    picture.height = 180;
    picture.src = code;
    const link = doc.createElement('a');
    link.className = 'velmo-sheet__link';
    link.href = opened.qr_code;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.textContent = '打开支付宝付款';
    status.textContent = '请使用支付宝扫一扫';
    body.prepend(picture);
    body.append(link);
    poll();
  });

  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}
