import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import type { PaymentProviderName } from '../platform/settings';

// A payment provider tells the backend, by a signed notification, that a bill was paid. Each
// provider reads and checks its own notifications and answers them in the form it expects; what
// a payment then does (settle.ts and the fulfilments) is the same whoever took it.

/** A payment the provider reports as made, read from a notification that checked out. */
export interface ReportedPayment {
  out_trade_no: string;
  /** fen */
  amount: number;
  /** The provider's own trade id. */
  trade_no: string;
}

/** What a notification says, once its provider has read and checked it. */
export type NotificationReading =
  | { paid: ReportedPayment }
  /** Genuine, but not a payment (a trade closed or refunded): acknowledged, nothing done. */
  | { notPaid: string }
  /** Not the provider's, malformed or stale: refused, nothing done. */
  | { refused: string };

/** What the backend answers a notification: acknowledged (the provider stops sending it) or not. */
export interface NotifyOutcome {
  accepted: boolean;
  msg: string;
}

export interface PaymentProvider {
  name: PaymentProviderName;
  /** Where the provider posts its notifications; outside /member/, since they carry their own signature. */
  notifyPath: string;
  /** Body parsing of the provider's own, inside the notification route's plugin. */
  parsers?(app: FastifyInstance): void;
  read(body: unknown, now: number): NotificationReading;
  /** The schema of the answer to a notification (the route's 200 reply). */
  reply: object;
  /** The reply the provider expects for an outcome. */
  answer(reply: FastifyReply, outcome: NotifyOutcome): unknown;
  /** The provider's routes beside the notification (the sandbox's payment sheet). */
  routes?: FastifyPluginAsync;
}

/** How old a notification may be when it arrives; the providers send theirs at once, and resend anew. */
export const NOTIFICATION_MAX_AGE_MS = 10 * 60 * 1000;
/** How far ahead of the server's clock the provider's may run. */
const CLOCK_SKEW_MS = 5 * 60 * 1000;

export function isStale(sentAt: number, now: number): boolean {
  return !(sentAt > now - NOTIFICATION_MAX_AGE_MS && sentAt < now + CLOCK_SKEW_MS);
}
