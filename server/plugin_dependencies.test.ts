import Fastify, { type FastifyPluginAsync } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearerAuth } from './account/bearer_auth';
import { paymentContext } from './payment/payment_context';
import { paymentFulfilments } from './fulfilments';
import { requestMetrics } from './platform/metrics';

// The pieces the routes stand on load only after the context they read: registered without it,
// the server does not start, rather than failing on its first request.
describe('the plugins on the app context', () => {
  it.each<[string, FastifyPluginAsync<never>, object]>([
    ['bearer-auth', bearerAuth, {}],
    ['request-metrics', requestMetrics, {}],
    ['payment-context', paymentContext, { fulfilments: paymentFulfilments() }],
  ])('%s refuses to load without app-context', async (name, plugin, options) => {
    const app = Fastify();
    app.register(plugin as FastifyPluginAsync<object>, options);
    await expect(app.ready()).rejects.toThrow(`The dependency 'app-context' of plugin '${name}' is not registered`);
  });
});
