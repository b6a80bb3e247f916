import { createHmac, timingSafeEqual } from 'node:crypto';
import { z } from 'zod';

// The payment provider's notification: it tells the backend a bill was paid, signed with the
// shared secret (HMAC-SHA256, lower-case hex) over a canonical text of its fields.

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
// so no two different notifications share a text.
export const signedNotificationSchema = z.object({
  out_trade_no: z.string().regex(/^[A-Za-z0-9]{8,32}$/),
  total_fee: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
  trade_status: z.string().regex(/^[A-Z_]{1,32}$/),
  trade_no: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/),
  timestamp: z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
  sign: z.string().regex(/^[0-9a-f]{64}$/),
});

/** `out_trade_no=…&total_fee=…&trade_status=…&trade_no=…&timestamp=…`, in this order. */
export function notificationText(n: PaymentNotification): string {
  return `out_trade_no=${n.out_trade_no}&total_fee=${n.total_fee}&trade_status=${n.trade_status}` +
    `&trade_no=${n.trade_no}&timestamp=${n.timestamp}`;
}

export function notificationSign(n: PaymentNotification, secret: string): string {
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
