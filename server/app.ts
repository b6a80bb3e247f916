import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import formbody from '@fastify/formbody';
import qs from 'qs';
import { realPause, systemClock, type Clock, type Pause } from './platform/clock';
import { consoleApi } from './shop_console/routes';
import { appContext } from './platform/frame/context';
import { bearerAuth } from './account/bearer_auth';
import { CONSOLE_API_PREFIX, installConsoleRights } from './platform/console_frame/rights';
import type { Db } from './platform/database/database';
import { MESSAGES, sendRefusal } from './platform/frame/envelope';
import { installErrorHandling } from './platform/frame/errors';
import { installFrameCheck } from './platform/frame/frame_check';
import { installOpenApi } from './platform/api_description/openapi';
import { ajvOptions, installFormShaping } from './platform/frame/form_schema';
import { installRequestLog } from './platform/frame/request_log';
import { installStorableText } from './platform/frame/storable_text';
import { inlineScriptHashes, installSecurityHeaders } from './platform/frame/security_headers';
import { replySerializers, type ReplyMismatch } from './platform/frame/reply_serializer';
import { installHealth } from './platform/health';
import { paymentFulfilments } from './fulfilments';
import { paymentRoutes } from './payment/notify';
import { tradeRoutes } from './payment/trade_routes';
import { paymentContext } from './payment/payment_context';
import { configuredProvider } from './payment/providers';
import { memberMediaRoutes } from './account/routes/media';
import { requestMetrics } from './platform/metrics';
import { catalogueMediaRoutes } from './platform/media/catalogue_media';
import { configuredSmsSender } from './platform/sms/configured_sender';
import type { SmsSender } from './platform/sms/sms_sender';
import type { Settings } from './platform/settings';
import { staticFiles } from './platform/static_files';
import { MEMBER_API_PREFIX, memberApi } from './member_api';

type LoggerOptions = Exclude<FastifyServerOptions['logger'], boolean | undefined>;

interface BuildAppOptions {
  db: Db;
  settings: Settings;
  /** Logging: off when left out; `true` or pino options (level, stream) turn it on. */
  logger?: boolean | LoggerOptions;
  /** The server's clock (ms since the epoch); tests move it forward. */
  clock?: Clock;
  /** How the server waits before it turns a limited client away; tests wait for nothing. */
  pause?: Pause;
  /** Where SMS codes go; by default the sender VELMO_SMS names. */
  sms?: SmsSender;
  /** The key the sandbox payment service signs with; a fresh one by default. Instances of a test share one. */
  sandboxKey?: string;
  /** How long a call to the payment provider's gateway waits for its answer (ms); 5 s by default. */
  gatewayTimeoutMs?: number;
  /**
   * Tests: every reply is checked against what its handler sent, and a reply its schema would
   * change fails (and is told here). A running server sends such a reply as it is, and logs it.
   */
  onReplyMismatch?: (problem: ReplyMismatch) => void;
}


// Form bodies keep bracket notation (`data[0][lable]=x` arrives nested), within modest limits.
function parseForm(text: string): Record<string, unknown> {
  return qs.parse(text, { depth: 5, arrayLimit: 100, parameterLimit: 1000 });
}

/** Parse failures are the client's: they become "请求格式错误", never a 500. */
function asClientError(error: unknown): Error {
  const err = error instanceof Error ? error : new Error(String(error));
  return Object.assign(err, { statusCode: 400 });
}

/** A number of proxies in front: the nearest `hops` addresses of X-Forwarded-For are theirs. */
function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

/** The whole backend, not yet listening: tests use inject(), main.ts listens. */
export function buildApp(options: BuildAppOptions): FastifyInstance {
  const { db, settings } = options;
  const app = Fastify({
    // The request serializer logs no headers; the redaction makes sure no token is ever written.
    logger: options.logger
      ? { ...(options.logger === true ? {} : options.logger), redact: ['req.headers.authorization', 'req.headers.cookie'] }
      : false,
    // One line per failed or slow request (frame/request_log.ts), not two per request.
    logController: new LogController({ disableRequestLogging: true }),
    // The abuse limits count client addresses: behind a proxy, the address it names.
    trustProxy: typeof settings.trustProxy === 'number' ? trustHops(settings.trustProxy) : settings.trustProxy,
    // The app sends `//member/...` after its base URL; letter case stays significant.
    routerOptions: { ignoreDuplicateSlashes: true },
    ajv: ajvOptions,
    schemaController: {
      compilersFactory: {
        buildSerializer: options.onReplyMismatch
          ? replySerializers('checked', options.onReplyMismatch)
          : replySerializers('guarded', (problem) => app.log.error({ err: problem }, 'reply does not match its schema')),
      },
    },
    frameworkErrors: (error, _request, reply) => {
      reply.log.info({ code: error.code }, 'bad request line');
      sendRefusal(reply, 400, MESSAGES.badFormat);
    },
  });

  // Registrations queue up and load in this order on ready(); the hooks installed at the root here
  // (the error handlers, the frame check, the security headers...) are in place before any of them,
  // so every route (static files too) gets them. The context loads first: the plugins after it name
  // it among their dependencies. The metrics' hook is on the root before any route's plugin loads,
  // so every route is counted; the API description comes next, to see every route registered after it.
  app.register(appContext, {
    db,
    settings,
    clock: options.clock ?? systemClock,
    pause: options.pause ?? realPause,
    sms: options.sms ?? configuredSmsSender(settings),
  });
  app.register(bearerAuth);
  app.register(requestMetrics);
  installOpenApi(app);
  app.register(formbody, {
    parser: (text) => {
      try {
        return parseForm(text);
      } catch (error) {
        throw asClientError(error);
      }
    },
  });
  app.register(staticFiles, { root: settings.staticDir });

  installHealth(app, db);
  installRequestLog(app);
  installSecurityHeaders(app, settings.baseUrl, inlineScriptHashes(settings.staticDir));
  installErrorHandling(app);
  installFrameCheck(app, settings.signText);
  installFormShaping(app);
  installStorableText(app);
  installConsoleRights(app);
  const fulfilments = paymentFulfilments(settings.topupDelivery);
  app.register(paymentContext, { fulfilments, gatewayTimeoutMs: options.gatewayTimeoutMs });

  // The routes, each subsystem's under its prefix, after everything they are framed by.
  app.register(consoleApi, { prefix: CONSOLE_API_PREFIX });
  app.register(memberApi, { prefix: MEMBER_API_PREFIX });
  // The pictures <img> tags load, outside the member API: no request frame, no login.
  app.register(async (media) => {
    await media.register(catalogueMediaRoutes);
    await media.register(memberMediaRoutes);
  }, { prefix: '/media' });
  app.register(paymentRoutes, { provider: configuredProvider(settings, options.sandboxKey), fulfilments });
  // Alipay's trades for the web container's sheet and a native container, with the usual form parsing.
  if (settings.payment === 'alipay') app.register(tradeRoutes);
  return app;
}
