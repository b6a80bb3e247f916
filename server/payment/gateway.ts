import type { FulfilmentRegistry } from './fulfilment';
import type { PaymentRow } from './payments.table';

/** Told when bills may have ended, it closes their trades soon. */
export interface TradeCloser {
  /** Some bill may have ended: close its trade soon. */
  billsEnded(): void;
  /** Resolves once no run is left (tests, and a stop). */
  settled(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The configured provider's gateway: Alipay's open API, or the sandbox's. */
    paymentGateway: PaymentGateway;
    /** What paying does, by what the bill pays for. */
    paymentFulfilments: FulfilmentRegistry;
    /** Told when bills may have ended unpaid, so that their trades are closed at once. */
    tradeCloser: TradeCloser;
  }
}

// What the backend asks of the payment provider itself, beside its notifications: to open a trade
// for a bill (the QR code the web container shows, the order string a native container takes),
// to say whether a trade was paid, to close the trade of a bill that ended unpaid, and to send a
// payment back. Alipay answers over its open API; the sandbox answers at once.

/** Why a call came to nothing; `reason` is what an operator or a member may read. */
export interface GatewayFault {
  fault: 'unreachable' | 'untrusted' | 'refused';
  reason: string;
}

export const isFault = (answer: unknown): answer is GatewayFault =>
  typeof answer === 'object' && answer !== null && 'fault' in answer;

/** The text a member reads when the gateway cannot be reached (or its reply cannot be trusted). */
export const GATEWAY_UNREACHABLE_MSG = '支付宝暂时无法连接，请稍后再试';

/** A trade as the provider reports it when asked. */
export interface QueriedTrade {
  out_trade_no: string;
  trade_no: string;
  status: string;
  /** fen */
  amount: number;
  /** Present when the reply names the app it belongs to. */
  app_id?: string;
}

/** One payment to send back: the trade it was taken by, and a request number fixed for it. */
export interface RefundRequest {
  out_trade_no: string;
  trade_no: string;
  /** fen */
  amount: number;
  out_request_no: string;
  reason: string;
}

export interface PaymentGateway {
  /** A trade to pay by scanning its QR code. */
  precreate(bill: PaymentRow): Promise<{ qr_code: string } | GatewayFault>;
  /** The trade of a bill, or `missing` when the provider has none (nobody scanned its code yet). */
  query(outTradeNo: string): Promise<QueriedTrade | { missing: true } | GatewayFault>;
  /** Closes the trade of a bill that can no longer be paid; a trade never created counts as closed. */
  close(outTradeNo: string): Promise<{ closed: true } | GatewayFault>;
  refund(request: RefundRequest): Promise<{ refunded: true } | GatewayFault>;
  /** The signed order string a native container hands to the provider's app SDK. */
  appPayOrder(bill: PaymentRow): string | GatewayFault;
}

/** Trades that are paid. */
export const PAID_TRADE_STATUSES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/** The sandbox's side: no trades of its own to ask about or close, and a refund done at once. */
export const sandboxGateway: PaymentGateway = {
  precreate: async () => ({ fault: 'refused', reason: '沙箱支付请在支付页确认' }),
  query: async () => ({ missing: true }),
  close: async () => ({ closed: true }),
  refund: async () => ({ refunded: true }),
  appPayOrder: () => ({ fault: 'refused', reason: '沙箱支付不提供支付宝订单' }),
};
