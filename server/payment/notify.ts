import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../platform/database/database';
import type { FulfilmentRegistry } from './fulfilment';
import type { PaymentProvider } from './provider';
import { settlePayment, type Settled } from './settle';
import { paymentProviderReply } from '../../common/replies/payment';

/** Reads a provider's notification and, when it reports a payment, settles it. */
export async function acceptNotification(
  db: Db, fulfilments: FulfilmentRegistry, provider: PaymentProvider, body: unknown, now: number,
): Promise<Settled & { out_trade_no?: string }> {
  const reading = provider.read(body, now);
  if ('refused' in reading) return { accepted: false, msg: reading.refused };
  if ('notPaid' in reading) return { accepted: true, msg: reading.notPaid };
  return { ...(await settlePayment(db, fulfilments, reading.paid, now)), out_trade_no: reading.paid.out_trade_no };
}

/** The configured provider's notification route, and its other routes. */
export const paymentRoutes: FastifyPluginAsync<{ provider: PaymentProvider; fulfilments: FulfilmentRegistry }> = async (app, options) => {
  const { provider, fulfilments } = options;
  provider.parsers?.(app);
  app.post(provider.notifyPath, { schema: { summary: '支付结果通知', response: { 200: provider.reply } } }, async (request, reply) => {
    const outcome = await acceptNotification(app.db, fulfilments, provider, request.body, app.clock());
    // Every money move leaves a line, accepted or not; money owed back is one to act on.
    const owed = outcome.owedBack;
    if (owed?.first) {
      request.log.warn({
        provider: provider.name, out_trade_no: owed.payment.out_trade_no, trade_no: owed.trade_no, member_id: owed.payment.member_id,
        amount: owed.payment.amount, reason: owed.reason,
      }, `${owed.twice ? 'paid twice' : 'paid after cancel'}: the amount is owed back to the member`);
    } else {
      request.log.info({ provider: provider.name, out_trade_no: outcome.out_trade_no, outcome: outcome.msg }, 'payment notification');
    }
    return provider.answer(reply, outcome);
  });
  if (provider.routes) await app.register(provider.routes);
  // The web container's payment sheet asks which sheet to show.
  app.get('/payment/provider', { schema: { summary: '支付方式', response: { 200: paymentProviderReply } } }, async () => ({ provider: provider.name }));
};
