import { generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fenToText, yuanTextToFen } from '../../common/money';
import { alipaySignedText } from '../payment/alipay';
import { secondText } from '../platform/time_text';

// The project's own fake of Alipay's open API gateway, written from Alipay's public documentation
// of its protocol: a form-encoded POST (the common parameters in the query or the body,
// `biz_content` as JSON), signed RSA2 with the app's private key over every parameter but `sign`,
// sorted by name. It checks that signature with the app's public key, as Alipay does, and signs
// its JSON replies with a key of its own: RSA2 over the text of `<method>_response`. It keeps its
// trades in memory, and sends signed notifications when a test says a trade was paid.

interface Trade {
  out_trade_no: string;
  /** fen */
  amount: number;
  subject: string;
  notify_url: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  trade_no: string;
  /** fen, by request number */
  refunds: Map<string, number>;
}

type Answer = Record<string, unknown>;

/** Throwaway key pairs for a test: the app's and Alipay's, as base64 lines as the key tools give them. */
export function alipayTestKeys() {
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    app, alipay,
    appPrivateKey: app.privateKey.export({ type: 'pkcs8', format: 'der' }).toString('base64'),
    alipayPublicKey: alipay.publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
  };
}

export type AlipayTestKeys = ReturnType<typeof alipayTestKeys>;

export const FAKE_APP_ID = '2021000000000001';

const success = (rest: Answer = {}): Answer => ({ code: '10000', msg: 'Success', ...rest });
const businessError = (subCode: string, subMsg: string): Answer => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg });

export interface FakeAlipay {
  /** The gateway's address, for VELMO_ALIPAY_GATEWAY. */
  url: string;
  keys: AlipayTestKeys;
  /** Every call that reached the gateway, by method; `signed` false for a bad signature. */
  calls: { method: string; signed: boolean; biz: Answer }[];
  trade(outTradeNo: string): Trade | undefined;
  /** Alipay's signed notification that the trade was paid. */
  notification(outTradeNo: string): Record<string, string>;
  /** The buyer pays the trade; with `notify`, Alipay's notification goes to its notify_url (answered "success" or not). */
  pay(outTradeNo: string, options?: { notify?: boolean }): Promise<string | null>;
  /** What the gateway does next: answers as usual, never answers, or signs its replies with a key that is not Alipay's. */
  behave(mode: 'normal' | 'silent' | 'forged'): void;
  /** The next call of `method` is refused with Alipay's business error. */
  refuseNext(method: string, subCode: string, subMsg: string): void;
  /** The next query answers for another app, or another amount. */
  alterNextQuery(change: Answer): void;
  close(): Promise<void>;
}

function requestParams(url: URL, body: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const [name, value] of url.searchParams) params[name] = value;
  for (const [name, value] of new URLSearchParams(body)) params[name] = value;
  return params;
}

/** Checks a request's RSA2 signature as Alipay does: over every parameter but `sign`, sorted, name=value joined by &. */
export function signedByApp(params: Record<string, string>, appPublicKey: KeyObject): boolean {
  const text = Object.keys(params).filter((name) => name !== 'sign').sort().map((name) => `${name}=${params[name]}`).join('&');
  try {
    return verify('sha256', Buffer.from(text, 'utf8'), appPublicKey, Buffer.from(params.sign ?? '', 'base64'));
  } catch {
    return false;
  }
}

export async function startFakeAlipay(keys: AlipayTestKeys = alipayTestKeys(), appId = FAKE_APP_ID): Promise<FakeAlipay> {
  const trades = new Map<string, Trade>();
  const calls: FakeAlipay['calls'] = [];
  const refusals = new Map<string, Answer>();
  let mode: 'normal' | 'silent' | 'forged' = 'normal';
  let queryChange: Answer | null = null;
  let tradeCount = 0;
  const forger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

  function handle(method: string, biz: Answer): Answer {
    const refusal = refusals.get(method);
    if (refusal) {
      refusals.delete(method);
      return refusal;
    }
    const outTradeNo = String(biz.out_trade_no ?? '');
    // Alipay finds a trade by its own number first, else by the merchant's.
    const trade = (biz.trade_no ? [...trades.values()].find((tr) => tr.trade_no === biz.trade_no) : undefined) ?? trades.get(outTradeNo);
    switch (method) {
      case 'alipay.trade.precreate': {
        const amount = yuanTextToFen(String(biz.total_amount ?? ''));
        if (!outTradeNo || amount === null || !biz.subject) return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.missing-parameter', sub_msg: '缺少必选参数' };
        if (trade?.status === 'TRADE_SUCCESS') return businessError('ACQ.TRADE_HAS_SUCCESS', '交易已被支付');
        if (trade?.status === 'TRADE_CLOSED') return businessError('ACQ.TRADE_HAS_CLOSE', '交易已经关闭');
        if (trade && trade.amount !== amount) return businessError('ACQ.CONTEXT_INCONSISTENT', '交易信息被篡改');
        const made = trade ?? {
          out_trade_no: outTradeNo, amount, subject: String(biz.subject), notify_url: '', status: 'WAIT_BUYER_PAY' as const,
          trade_no: `2027${String(++tradeCount).padStart(24, '0')}`, refunds: new Map(),
        };
        trades.set(outTradeNo, made);
        return success({ out_trade_no: outTradeNo, qr_code: `https://qr.alipay.com/fake${made.trade_no.slice(-6)}` });
      }
      case 'alipay.trade.query': {
        if (!trade) return businessError('ACQ.TRADE_NOT_EXIST', '交易不存在');
        const answer = success({
          trade_no: trade.trade_no, out_trade_no: outTradeNo, trade_status: trade.status, total_amount: fenToText(trade.amount),
          buyer_logon_id: 'buy***@example.com',
        });
        const change = queryChange;
        queryChange = null;
        return change ? { ...answer, ...change } : answer;
      }
      case 'alipay.trade.close':
        if (!trade) return businessError('ACQ.TRADE_NOT_EXIST', '交易不存在');
        if (trade.status === 'TRADE_SUCCESS') return businessError('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
        trade.status = 'TRADE_CLOSED';
        return success({ trade_no: trade.trade_no, out_trade_no: outTradeNo });
      case 'alipay.trade.refund': {
        if (!trade) return businessError('ACQ.TRADE_NOT_EXIST', '交易不存在');
        if (trade.status !== 'TRADE_SUCCESS') return businessError('ACQ.TRADE_STATUS_ERROR', '交易状态不合法');
        const amount = yuanTextToFen(String(biz.refund_amount ?? ''));
        const requestNo = String(biz.out_request_no ?? outTradeNo);
        if (amount === null || amount <= 0) return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-parameter', sub_msg: '参数无效' };
        const known = trade.refunds.has(requestNo);
        if (!known) {
          const refunded = [...trade.refunds.values()].reduce((sum, fen) => sum + fen, 0);
          if (refunded + amount > trade.amount) return businessError('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限');
          trade.refunds.set(requestNo, amount);
        }
        const total = [...trade.refunds.values()].reduce((sum, fen) => sum + fen, 0);
        return success({ trade_no: trade.trade_no, out_trade_no: outTradeNo, refund_fee: fenToText(total), fund_change: known ? 'N' : 'Y' });
      }
      default:
        return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' };
    }
  }

  /** `{"<method>_response":{…},"sign":"…"}`, the signature over the inner object's exact text. */
  function signedReply(method: string, answer: Answer): string {
    const key = `${method.replaceAll('.', '_')}_response`;
    const inner = JSON.stringify(answer);
    const signature = sign('sha256', Buffer.from(inner, 'utf8'), mode === 'forged' ? forger : keys.alipay.privateKey).toString('base64');
    return `{"${key}":${inner},"sign":"${signature}"}`;
  }

  /** Alipay's signed notification that the trade was paid, as it posts it. */
  function notification(outTradeNo: string): Record<string, string> {
    const trade = trades.get(outTradeNo);
    if (!trade) throw new Error(`no trade ${outTradeNo}`);
    const now = secondText(Date.now());
    const params: Record<string, string> = {
      notify_time: now, notify_type: 'trade_status_sync', notify_id: `n${trade.trade_no}`, app_id: appId, charset: 'utf-8', version: '1.0',
      sign_type: 'RSA2', trade_no: trade.trade_no, out_trade_no: outTradeNo, trade_status: 'TRADE_SUCCESS',
      total_amount: fenToText(trade.amount), receipt_amount: fenToText(trade.amount), subject: trade.subject, gmt_payment: now,
    };
    params.sign = sign('sha256', Buffer.from(alipaySignedText(params), 'utf8'), keys.alipay.privateKey).toString('base64');
    return params;
  }

  const server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      if (mode === 'silent') return; // never answers
      const params = requestParams(new URL(request.url ?? '/', 'http://gateway'), body);
      const method = params.method ?? '';
      const signed = params.sign_type === 'RSA2' && params.app_id === appId && signedByApp(params, keys.app.publicKey);
      let biz: Answer = {};
      try {
        biz = JSON.parse(params.biz_content ?? '{}') as Answer;
      } catch {
        // answered below as a bad request
      }
      calls.push({ method, signed, biz });
      const answer = !signed
        ? { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' }
        : handle(method, biz);
      if (signed && method === 'alipay.trade.precreate' && answer.code === '10000') trades.get(String(biz.out_trade_no))!.notify_url = params.notify_url ?? '';
      response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(signedReply(method, answer));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}/gateway.do`,
    keys,
    calls,
    trade: (outTradeNo) => trades.get(outTradeNo),
    notification,
    async pay(outTradeNo, options = {}) {
      const trade = trades.get(outTradeNo);
      if (!trade || trade.status !== 'WAIT_BUYER_PAY') throw new Error(`no trade ${outTradeNo} waits for its payment`);
      trade.status = 'TRADE_SUCCESS';
      if (!options.notify) return null;
      const reply = await fetch(trade.notify_url, {
        method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: new URLSearchParams(notification(outTradeNo)).toString(),
      });
      return reply.text();
    },
    behave(next) {
      mode = next;
    },
    refuseNext(method, subCode, subMsg) {
      refusals.set(method, businessError(subCode, subMsg));
    },
    alterNextQuery(change) {
      queryChange = change;
    },
    close: () => new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    }),
  };
}

/** The settings of a server that pays through the fake gateway. */
export function fakeAlipayEnv(fake: FakeAlipay, publicUrl: string): Record<string, string> {
  return {
    VELMO_PAYMENT: 'alipay', VELMO_PAY_APP_ID: FAKE_APP_ID, VELMO_ALIPAY_PUBLIC_KEY: fake.keys.alipayPublicKey,
    VELMO_ALIPAY_PRIVATE_KEY: fake.keys.appPrivateKey, VELMO_ALIPAY_GATEWAY: fake.url, VELMO_PUBLIC_URL: publicUrl,
  };
}
