import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

// A stand-in for Aliyun's SMS service (dysmsapi 2017-05-25, SendSms), written from its public
// documentation of the V3 request signature: it checks every request's ACS3-HMAC-SHA256 signature
// with the access key secret, as the service would, and keeps the messages it accepted.

export interface SentSms {
  phone: string;
  signName: string;
  templateCode: string;
  params: Record<string, string>;
}

/** How the service answers a send it was asked for: accept it, refuse it, or say nothing at all. */
export type SmsServiceMood = 'accept' | 'refuse' | 'silent';

export interface FakeAliyunSms {
  /** Its address, for VELMO_SMS_ENDPOINT. */
  url: string;
  accessKeyId: string;
  accessKeySecret: string;
  sent: SentSms[];
  /** Requests turned away for their signature, with why. */
  badSignatures: string[];
  mood: SmsServiceMood;
  close(): Promise<void>;
}

const ALGORITHM = 'ACS3-HMAC-SHA256';
/** A signed request is good for 15 minutes around its x-acs-date. */
const DATE_SKEW_MS = 15 * 60 * 1000;

// RFC 3986: what encodeURIComponent leaves alone, less !'()*.
const percentEncode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);

const sha256Hex = (data: Buffer | string) => createHash('sha256').update(data).digest('hex');

function canonicalQuery(url: URL): string {
  return [...url.searchParams.entries()]
    .map(([key, value]) => [percentEncode(key), percentEncode(value)] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
}

/** Why the request's signature fails, or null when it is good. */
function signatureProblem(request: http.IncomingMessage, body: Buffer, accessKeyId: string, secret: string): string | null {
  const authorization = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(request.headers.authorization ?? '');
  if (!authorization) return 'no ACS3-HMAC-SHA256 Authorization header';
  const [, credential, signedHeaders, signature] = authorization;
  if (credential !== accessKeyId) return 'unknown access key';
  const names = signedHeaders.split(';');
  for (const needed of ['host', 'x-acs-action', 'x-acs-version', 'x-acs-date', 'x-acs-signature-nonce', 'x-acs-content-sha256']) {
    if (!names.includes(needed)) return `${needed} is not signed`;
  }
  const unsigned = Object.keys(request.headers).find((name) => name.startsWith('x-acs-') && !names.includes(name));
  if (unsigned) return `${unsigned} is not signed`;
  if (request.headers['x-acs-content-sha256'] !== sha256Hex(body)) return 'x-acs-content-sha256 is not the body\'s';
  const date = Date.parse(String(request.headers['x-acs-date']));
  if (!Number.isFinite(date) || Math.abs(Date.now() - date) > DATE_SKEW_MS) return 'x-acs-date is missing or too far off';

  const url = new URL(request.url ?? '/', 'http://service');
  const canonicalHeaders = names.map((name) => `${name}:${String(request.headers[name] ?? '').trim()}\n`).join('');
  const canonicalRequest = [
    request.method, url.pathname, canonicalQuery(url), canonicalHeaders, signedHeaders, request.headers['x-acs-content-sha256'],
  ].join('\n');
  const expected = createHmac('sha256', secret).update(`${ALGORITHM}\n${sha256Hex(canonicalRequest)}`).digest();
  return timingSafeEqual(expected, Buffer.from(signature, 'hex')) ? null : 'the signature does not match';
}

function answer(response: http.ServerResponse, status: number, body: Record<string, unknown>): void {
  response.writeHead(status, { 'content-type': 'application/json;charset=utf-8' });
  response.end(JSON.stringify({ RequestId: randomUUID(), ...body }));
}

/** Starts the fake service on a free port of 127.0.0.1. */
export async function startFakeAliyunSms(): Promise<FakeAliyunSms> {
  const accessKeyId = `LTAI${randomUUID().replaceAll('-', '').slice(0, 20)}`;
  const accessKeySecret = randomUUID().replaceAll('-', '');
  const sent: SentSms[] = [];
  const badSignatures: string[] = [];
  const silent = new Set<http.ServerResponse>();
  // A nonce is good once: a request sent again as it was is refused.
  const nonces = new Set<string>();
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const body = Buffer.concat(chunks);
      const problem = signatureProblem(request, body, accessKeyId, accessKeySecret);
      if (problem) {
        badSignatures.push(problem);
        return answer(response, 400, { Code: 'SignatureDoesNotMatch', Message: `Specified signature does not match: ${problem}` });
      }
      const nonce = String(request.headers['x-acs-signature-nonce']);
      if (nonces.has(nonce)) return answer(response, 400, { Code: 'SignatureNonceUsed', Message: 'Specified signature nonce was used already.' });
      nonces.add(nonce);
      const query = new URL(request.url ?? '/', 'http://service').searchParams;
      if (request.headers['x-acs-action'] !== 'SendSms' || request.headers['x-acs-version'] !== '2017-05-25') {
        return answer(response, 404, { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found' });
      }
      if (fake.mood === 'silent') return void silent.add(response);
      if (fake.mood === 'refuse') return answer(response, 200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控' });
      sent.push({
        phone: query.get('PhoneNumbers') ?? '', signName: query.get('SignName') ?? '', templateCode: query.get('TemplateCode') ?? '',
        params: JSON.parse(query.get('TemplateParam') ?? '{}') as Record<string, string>,
      });
      answer(response, 200, { Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const fake: FakeAliyunSms = {
    url: `http://127.0.0.1:${port}`, accessKeyId, accessKeySecret, sent, badSignatures, mood: 'accept',
    async close() {
      for (const response of silent) response.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return fake;
}
