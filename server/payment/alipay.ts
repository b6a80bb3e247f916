import type * as AlipaySdkModule from 'alipay-sdk';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { yuanTextToFen } from '../../common/money';
import { parseSecondText } from '../platform/time_text';
import { alipayPublicKeyPem, appPrivateKeyPem } from '../platform/public_key';
import { isStale, type PaymentProvider } from './provider';
import { onFirstUse } from '../platform/first_use';

// Alipay's asynchronous payment notification: a urlencoded POST whose `sign` is RSA2 (SHA256 with
// RSA, base64) over every other parameter but `sign_type`, sorted by name and joined as
// name=value&…, checked with Alipay's public key by Alipay's SDK (on the values as decoded). Alipay resends it until the answer is the plain
// text "success"; anything else ("fail") means "try again later".

export const ALIPAY_NOTIFY_PATH = '/payment/alipay/notify';

/** A payment made; TRADE_FINISHED alone comes for products that take no refunds. */
const PAID_STATUSES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);
const TRADE_NUMBER = /^[A-Za-z0-9_-]{1,64}$/;

/** The text Alipay signs. */
export function alipaySignedText(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((name) => name !== 'sign' && name !== 'sign_type')
    .sort()
    .map((name) => `${name}=${params[name]}`)
    .join('&');
}

/** The parameters of a urlencoded body, or null when one is given twice (no signature covers that). */
function formParams(text: string): Record<string, string> | null {
  const params: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(text)) {
    if (Object.hasOwn(params, name)) return null;
    params[name] = value;
  }
  return params;
}

/** Alipay's SDK, loaded by the first server whose payments are Alipay's. */
const alipaySdk = onFirstUse<typeof AlipaySdkModule>('alipay-sdk');

export function alipayProvider(options: { appId: string; publicKey: string; privateKey: string }): PaymentProvider {
  const sdk = new (alipaySdk().AlipaySdk)({
    appId: options.appId, privateKey: appPrivateKeyPem(options.privateKey), keyType: 'PKCS8',
    alipayPublicKey: alipayPublicKeyPem(options.publicKey),
  });
  const hasValidSignature = (params: Record<string, string>) => {
    try {
      // The values as sent, already decoded once by the form parser: none is decoded again.
      return sdk.checkNotifySignV2(params);
    } catch {
      return false; // a signature no RSA key could have made
    }
  };
  return {
    name: 'alipay',
    notifyPath: ALIPAY_NOTIFY_PATH,
    parsers(app: FastifyInstance) {
      // Exactly as sent: the signature covers the decoded values, which bracket notation would reshape.
      app.removeContentTypeParser('application/x-www-form-urlencoded');
      app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 },
        (_request, body, done) => done(null, formParams(body as string)));
    },
    read(body, now) {
      const params = body as Record<string, string> | null | undefined;
      if (!params || typeof params.sign !== 'string' || params.sign === '') return { refused: '通知格式错误' };
      if (params.sign_type !== 'RSA2') return { refused: '签名方式不支持' };
      if (!hasValidSignature(params)) return { refused: '签名错误' };
      if (params.charset !== undefined && params.charset.toLowerCase() !== 'utf-8') return { refused: '字符集不支持' };
      if (params.app_id !== options.appId) return { refused: '应用标识不符' };
      const sentAt = parseSecondText(params.notify_time ?? '');
      if (Number.isNaN(sentAt)) return { refused: '通知格式错误' };
      if (isStale(sentAt, now)) return { refused: '通知已过期' };
      // A closed trade, or a refund of a paid one: nothing to do here, and nothing to resend.
      if (!PAID_STATUSES.has(params.trade_status ?? '') || params.gmt_refund !== undefined) {
        return { notPaid: `交易状态 ${params.trade_status ?? ''}` };
      }
      const amount = yuanTextToFen(params.total_amount ?? '');
      if (amount === null || amount <= 0) return { refused: '通知格式错误' };
      if (!TRADE_NUMBER.test(params.out_trade_no ?? '') || !TRADE_NUMBER.test(params.trade_no ?? '')) return { refused: '通知格式错误' };
      return { paid: { out_trade_no: params.out_trade_no, amount, trade_no: params.trade_no } };
    },
    // "success" or "fail", as text.
    reply: { content: { 'text/plain': { schema: Type.String() } } },
    answer(reply, outcome) {
      return reply.type('text/plain; charset=utf-8').send(outcome.accepted ? 'success' : 'fail');
    },
  };
}
