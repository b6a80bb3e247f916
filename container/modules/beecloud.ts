// "beecloud", the payment module. `pay(order, callback)` shows a sheet over the screen with the
// order's title and amount; "取消" closes it and calls back "支付已取消". In the sandbox, confirming
// goes through a PaymentService: once one is given, the sheet shows "确认支付", asks the service and
// calls back with the service's answer; without one there is no confirm button at all. With Alipay
// (the backend says which), the sheet shows the trade's QR code instead and waits for the payment
// (alipay_sheet.ts).

import { showTrade, type TradeService } from './alipay_sheet';
import type { PaymentOrderLike, PaymentResult } from './payment_order';

export type { PaymentOrderLike, PaymentResult } from './payment_order';

/** Asks the payment service to pay an order; resolves with the result to hand back to the page. */
export type PaymentService = (order: PaymentOrderLike, appId: string) => Promise<PaymentResult>;

export interface BeecloudModule {
  pay(order: PaymentOrderLike, callback: (result: PaymentResult) => void): void;
}

export const RESULT_CANCELLED: PaymentResult = { result_code: -1, result_msg: '支付已取消' };

/** "￥12.50" from 1250 fen (a number or a text of digits); "￥--" when the amount is not whole fen. */
export function amountText(fen: unknown): string {
  const value = typeof fen === 'string' && /^\s*\d+\s*$/.test(fen) ? Number(fen) : fen;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) return '￥--';
  return `￥${Math.floor(value / 100)}.${String(value % 100).padStart(2, '0')}`;
}

export interface BeecloudOptions {
  /** Where the sheet is drawn: the layer above every window. */
  layer: HTMLElement;
  appId: string;
  service?: PaymentService;
  /** Alipay's trades, and which provider takes the payments; without them, the sandbox's sheet. */
  trade?: TradeService;
  provider?: () => Promise<'sandbox' | 'alipay'>;
}

/** One module per page: `dispose` (its page closed) takes its sheet away without calling back. */
export function createBeecloud(options: BeecloudOptions): BeecloudModule & { dispose(): void; dismiss(): boolean } {
  let open: { sheet: HTMLElement; cancel(): void; stop?: () => void } | undefined;

  const close = () => {
    open?.stop?.();
    open?.sheet.remove();
    open = undefined;
  };

  return {
    pay(order, callback) {
      close();
      const doc = options.layer.ownerDocument;
      const answer = (result: PaymentResult) => {
        close();
        callback({ ...result });
      };

      const sheet = doc.createElement('div');
      sheet.className = 'velmo-sheet';
      sheet.dataset.containerPayment = '';
      const backdrop = doc.createElement('div');
      backdrop.className = 'velmo-sheet__backdrop';
      const panel = doc.createElement('div');
      panel.className = 'velmo-sheet__panel';
      panel.setAttribute('role', 'dialog');
      panel.setAttribute('aria-modal', 'true');
      panel.setAttribute('aria-label', '支付');

      const heading = doc.createElement('div');
      heading.className = 'velmo-sheet__heading';
      heading.textContent = '支付宝支付';
      const title = doc.createElement('div');
      title.className = 'velmo-sheet__title';
      title.textContent = typeof order?.title === 'string' ? order.title : '';
      const amount = doc.createElement('div');
      amount.className = 'velmo-sheet__amount';
      amount.textContent = amountText(order?.totalfee ?? order?.total_fee);

      const actions = doc.createElement('div');
      actions.className = 'velmo-sheet__actions';
      const service = options.service;
      const addConfirm = () => {
        if (!service) return;
        const confirm = button(doc, '确认支付', 'velmo-sheet__confirm');
        confirm.addEventListener('click', () => {
          confirm.disabled = true;
          service(order, options.appId).then(answer, (error: unknown) =>
            answer({ result_code: 1, result_msg: error instanceof Error ? error.message : '支付失败' }),
          );
        });
        actions.prepend(confirm);
      };
      const cancelButton = button(doc, '取消', 'velmo-sheet__cancel');
      const cancel = () => answer(RESULT_CANCELLED);
      cancelButton.addEventListener('click', cancel);
      backdrop.addEventListener('click', cancel);
      actions.append(cancelButton);

      panel.append(heading, title, amount, actions);
      sheet.append(backdrop, panel);
      options.layer.append(sheet);
      const { trade, provider } = options;
      if (trade && provider) {
        void provider().then((kind) => {
          if (open?.sheet !== sheet) return; // closed meanwhile
          if (kind === 'sandbox') return addConfirm();
          const body = doc.createElement('div');
          body.className = 'velmo-sheet__trade';
          actions.before(body);
          open.stop = showTrade(body, trade, order, answer);
        });
      } else addConfirm();
      open = { sheet, cancel };
    },
    /** Escape or back while the sheet is up cancels it, as the sheet's own button would. */
    dismiss() {
      if (!open) return false;
      open.cancel();
      return true;
    },
    dispose: close,
  };
}

function button(doc: Document, text: string, className: string): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = text;
  return element;
}
