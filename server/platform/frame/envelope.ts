import type { FastifyReply } from 'fastify';

/** Every reply: `code` 1 is success for most calls, `msg` "ok" means nothing to show the user. */
interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: 1, msg, data };
}

/** A refusal the app shows to the user: code 0, the message, no data. */
export function refuse(msg: string): Envelope<null> {
  return { code: 0, msg, data: null };
}

export const MESSAGES = {
  badFormat: '请求格式错误',
  serverBusy: '服务器繁忙，请稍后再试',
  notFound: '接口不存在',
  badParams: '请求参数错误',
  loginExpired: '登录已过期，请重新登录',
  frameExpired: '请求已过期，请检查手机时间',
  frameBadSign: '请求签名无效',
} as const;

/** Answers with an HTTP error status and an envelope. Only for statuses Fastify accepts (below 600). */
export function sendRefusal(reply: FastifyReply, status: number, msg: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send(refuse(msg));
}

/** Seconds a client is asked to wait (Retry-After) before it tries again. */
const RETRY_AFTER_SECONDS = 5;

/** 503 with Retry-After and the envelope: the server cannot serve now (its database is out of reach, or it is stopping). */
export function sendUnavailable(reply: FastifyReply): FastifyReply {
  return reply.code(503).header('retry-after', String(RETRY_AFTER_SECONDS)).header('cache-control', 'no-store')
    .send(refuse(MESSAGES.serverBusy));
}

/** The text the route's own serializer makes of a reply: what `sendSerialized` sends again later. */
export function serialized(reply: FastifyReply, body: Envelope): string {
  return String(reply.serialize(body));
}

/** Sends a reply kept as its serialized text: a kept copy goes out as it first did, without being serialized again. */
export function sendSerialized(reply: FastifyReply, text: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

/**
 * Answers with a status Fastify will not set itself (the app's expired-login status 900): the reply
 * is taken over and written on the raw response.
 */
export function sendRawStatus(reply: FastifyReply, status: number, body: Envelope): void {
  const text = JSON.stringify(body);
  reply.hijack();
  reply.raw.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
  });
  reply.raw.end(text);
}
