import type * as AlipaySdkModule from 'alipay-sdk';
import { fenToText, yuanTextToFen } from '../../common/money';
import { alipayPublicKeyPem, appPrivateKeyPem } from '../platform/public_key';
import { GATEWAY_UNREACHABLE_MSG, type GatewayFault, type PaymentGateway } from './gateway';
import { onFirstUse } from '../platform/first_use';

// Alipay's open API through its own SDK: the SDK signs each request with the app's private key
// (RSA2) and, with `validateSign`, checks the reply's signature with Alipay's public key. A reply
// that does not check is not trusted and is logged; a gateway that does not answer within the
// time-out counts as unreachable. Every call is counted by method and outcome, with its time.

/** Where the gateway's faults are told: the server's log, or the command line's standard error. */
export interface GatewayLog {
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
}

export interface AlipayGatewayOptions {
  appId: string;
  privateKey: string;
  alipayPublicKey: string;
  gateway: string;
  /** Where Alipay posts its notifications. */
  notifyUrl: string;
  log: GatewayLog;
  /** How long a call may wait for its reply (ms). */
  timeoutMs?: number;
  /** Counts one call by its method and outcome, with its time in seconds. */
  countCall(method: string, outcome: string, seconds: number): void;
}

/**
 * A trade waits this long (Alipay's longest) for its payment: a trade Alipay closed can never take
 * its bill's payment, and a bill that ends sooner closes its trade itself.
 */
const TRADE_TIMEOUT = '15d';

/** Alipay's reply as the SDK hands it on, keys kept as Alipay writes them. */
type Reply = Record<string, unknown> & { code?: string; msg?: string; sub_code?: string; sub_msg?: string };

const SUCCESS = '10000';
const TRADE_NOT_EXIST = 'ACQ.TRADE_NOT_EXIST';

function refusedFault(reply: Reply): GatewayFault {
  return { fault: 'refused', reason: String(reply.sub_msg || reply.msg || '支付宝拒绝了请求') };
}

/** Alipay's SDK, loaded by the first server whose payments are Alipay's. */
const alipaySdk = onFirstUse<typeof AlipaySdkModule>('alipay-sdk');

export function alipayGateway(options: AlipayGatewayOptions): PaymentGateway {
  const sdk = new (alipaySdk().AlipaySdk)({
    appId: options.appId,
    privateKey: appPrivateKeyPem(options.privateKey),
    keyType: 'PKCS8',
    alipayPublicKey: alipayPublicKeyPem(options.alipayPublicKey),
    gateway: options.gateway,
    timeout: options.timeoutMs ?? 5000,
    camelcase: false,
  });
  const { log } = options;

  /** One call: Alipay's reply, whatever its code, or the fault that kept it from us. */
  async function call(method: string, bizContent: Record<string, unknown>, extra: Record<string, string> = {}): Promise<Reply | GatewayFault> {
    const started = performance.now();
    const done = (outcome: string) => options.countCall(method, outcome, (performance.now() - started) / 1000);
    try {
      const reply = await sdk.exec(method, { ...extra, bizContent }, { validateSign: true }) as Reply;
      done(reply.code === SUCCESS ? 'ok' : 'refused');
      return reply;
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // No answer in time, no connection, or an HTTP error: the SDK's own words for them.
      const fault = message.startsWith('HttpClient Request error') || message.startsWith('HTTP 请求错误') ? 'unreachable' : 'untrusted';
      done(fault);
      if (fault === 'unreachable') log.warn({ method, err: message }, 'alipay: the gateway could not be reached');
      else log.error({ method, err: message }, 'alipay: a reply that is not trusted (its signature does not check, or it is not Alipay\'s form)');
      return { fault, reason: GATEWAY_UNREACHABLE_MSG };
    }
  }

  return {
    async precreate(bill) {
      const reply = await call('alipay.trade.precreate', {
        out_trade_no: bill.out_trade_no, total_amount: fenToText(bill.amount), subject: bill.title, timeout_express: TRADE_TIMEOUT,
      }, { notify_url: options.notifyUrl });
      if ('fault' in reply) return reply as GatewayFault;
      if (reply.code !== SUCCESS) return refusedFault(reply);
      if (typeof reply.qr_code !== 'string' || reply.qr_code === '') return { fault: 'untrusted', reason: GATEWAY_UNREACHABLE_MSG };
      return { qr_code: reply.qr_code };
    },

    async query(outTradeNo) {
      const reply = await call('alipay.trade.query', { out_trade_no: outTradeNo });
      if ('fault' in reply) return reply as GatewayFault;
      if (reply.sub_code === TRADE_NOT_EXIST) return { missing: true };
      if (reply.code !== SUCCESS) return refusedFault(reply);
      const amount = yuanTextToFen(String(reply.total_amount ?? ''));
      if (amount === null || typeof reply.trade_no !== 'string' || typeof reply.trade_status !== 'string') {
        return { fault: 'untrusted', reason: GATEWAY_UNREACHABLE_MSG };
      }
      return {
        out_trade_no: String(reply.out_trade_no ?? ''), trade_no: reply.trade_no, status: reply.trade_status, amount,
        ...(typeof reply.app_id === 'string' ? { app_id: reply.app_id } : {}),
      };
    },

    async close(outTradeNo) {
      const reply = await call('alipay.trade.close', { out_trade_no: outTradeNo });
      if ('fault' in reply) return reply as GatewayFault;
      if (reply.code === SUCCESS || reply.sub_code === TRADE_NOT_EXIST) return { closed: true };
      return refusedFault(reply);
    },

    async refund(request) {
      const reply = await call('alipay.trade.refund', {
        out_trade_no: request.out_trade_no, trade_no: request.trade_no, refund_amount: fenToText(request.amount),
        out_request_no: request.out_request_no, refund_reason: request.reason,
      });
      if ('fault' in reply) return reply as GatewayFault;
      // A retry under the same request number answers success again, with no money moved twice.
      return reply.code === SUCCESS ? { refunded: true } : refusedFault(reply);
    },

    appPayOrder(bill) {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notify_url: options.notifyUrl,
        bizContent: { out_trade_no: bill.out_trade_no, total_amount: fenToText(bill.amount), subject: bill.title, timeout_express: TRADE_TIMEOUT },
      });
    },
  };
}
