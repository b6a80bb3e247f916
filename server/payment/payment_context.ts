import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { FulfilmentRegistry } from './fulfilment';
import { configuredGateway } from './providers';
import { NO_TRADES, tradeCloser } from './trade_closer';

interface PaymentContextOptions {
  /** What paying does, by what the bill pays for. */
  fulfilments: FulfilmentRegistry;
  /** How long a call to the provider's gateway waits for its answer (ms). */
  gatewayTimeoutMs?: number;
}

/**
 * The payment gateway the settings name, what paying does, and (with Alipay) the closer of ended
 * bills' trades, on the root for the routes of every subsystem that takes or gives back a payment.
 */
export const paymentContext = fp(async (app: FastifyInstance, options: PaymentContextOptions) => {
  const { db, settings } = app;
  app.decorate('paymentGateway', configuredGateway(settings, db, app.log, options.gatewayTimeoutMs));
  app.decorate('paymentFulfilments', options.fulfilments);
  app.decorate('tradeCloser', settings.payment === 'alipay'
    ? tradeCloser({ db, gateway: app.paymentGateway, fulfilments: options.fulfilments, appId: settings.payAppId, log: app.log }, app.clock)
    : NO_TRADES);
  // A close under way is over before the database goes.
  app.addHook('onClose', () => app.tradeCloser.settled());
}, { name: 'payment-context', dependencies: ['app-context'] });
