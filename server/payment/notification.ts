import { createHmac, timingSafeEqual } from 'node:crypto';
import { Type } from 'typebox';

// The sandbox payment service's notification: it tells the backend a bill was paid, signed with
// the sandbox's own key (HMAC-SHA256, lower-case hex) over a canonical text of its fields.

export const TRADE_SUCCESS = 'TRADE_SUCCESS';

export interface PaymentNotification {
  out_trade_no: string;
  /** fen */
  total_fee: number;
  trade_status: string;
  /** The provider's own trade id. */
  trade_no: string;
  /** ms since the epoch */
  timestamp: number;
}

export type SignedNotification = PaymentNotification & { sign: string };

// Every field is restricted to characters that cannot appear in the canonical text's separators,
// so no two different notifications share a text. Any failure is the one answer "通知格式错误".
export const signedNotificationBody = Type.Object({
  out_trade_no: Type.String({ pattern: '^[A-Za-z0-9]{8,32}$' }),
  total_fee: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  trade_status: Type.String({ pattern: '^[A-Z_]{1,32}$' }),
  trade_no: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
  timestamp: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
  sign: Type.String({ pattern: '^[0-9a-f]{64}$' }),
});

/** `out_trade_no=…&total_fee=…&trade_status=…&trade_no=…&timestamp=…`, in this order. */
export function notificationText(n: PaymentNotification): string {
  return `out_trade_no=${n.out_trade_no}&total_fee=${n.total_fee}&trade_status=${n.trade_status}` +
    `&trade_no=${n.trade_no}&timestamp=${n.timestamp}`;
}

function notificationSign(n: PaymentNotification, secret: string): string {
  return createHmac('sha256', secret).update(notificationText(n), 'utf8').digest('hex');
}

export function signNotification(n: PaymentNotification, secret: string): SignedNotification {
  return { ...n, sign: notificationSign(n, secret) };
}

export function hasValidSign(n: SignedNotification, secret: string): boolean {
  const expected = Buffer.from(notificationSign(n, secret), 'hex');
  const given = Buffer.from(n.sign, 'hex');
  return given.length === expected.length && timingSafeEqual(given, expected);
}
