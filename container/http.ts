import qs from 'qs';
import type { HttpFailure, HttpRequest } from '../app/shell/container';

// The HTTP facility. A reply counts only when its status is 2xx and its body is JSON; everything
// else becomes the failure record {statusCode, msg, body}, with status 0 when no reply arrived.

/** Looks up the content of a local file location (as the picture picker registered it). */
export type LocalFiles = (location: string) => Blob | undefined;

export const MSG_OFFLINE = '网络连接失败，请检查网络';
export const MSG_TIMEOUT = '请求超时，请稍后再试';
export const MSG_NOT_JSON = '服务器返回的数据无法识别';
export const MSG_NO_FILE = '找不到要上传的文件';
export const msgStatus = (status: number) => `网络请求失败（${status}）`;

const DEFAULT_TIMEOUT_SECONDS = 30;

/** Bracket notation for nested records and arrays: data[0][lable]=... */
export function formText(values: HttpRequest['values']): string {
  return values ? qs.stringify(values, { arrayFormat: 'indices', encodeValuesOnly: true }) : '';
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  const hash = url.indexOf('#');
  const [base, fragment] = hash < 0 ? [url, ''] : [url.slice(0, hash), url.slice(hash)];
  return `${base}${base.includes('?') ? '&' : '?'}${query}${fragment}`;
}

function failure(statusCode: number, msg: string, body?: string): HttpFailure {
  return body === undefined ? { statusCode, msg } : { statusCode, msg, body };
}

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The text an error status shows: the envelope's own msg when the body is one. */
function statusMessage(status: number, body: string): string {
  const parsed = parseJson(body);
  if (parsed.ok && parsed.value && typeof parsed.value === 'object') {
    const msg = (parsed.value as { msg?: unknown }).msg;
    if (typeof msg === 'string' && msg.trim()) return msg;
  }
  return msgStatus(status);
}

function fileName(location: string): string {
  return location.slice(location.lastIndexOf('/') + 1) || 'file';
}

function buildInit(request: HttpRequest, files: LocalFiles): { url: string; init: RequestInit } | HttpFailure {
  const headers = new Headers(request.headers);
  const init: RequestInit = { method: request.method.toUpperCase(), headers };
  if (!request.cache) init.cache = 'no-store';

  if (request.file !== undefined) {
    const blob = files(request.file);
    if (!blob) return failure(0, MSG_NO_FILE);
    if (request.method !== 'post') return failure(0, '上传文件只能用 POST 请求');
    const form = new FormData();
    form.append('file', blob, fileName(request.file));
    headers.delete('content-type'); // fetch writes it with the boundary
    init.body = form;
    return { url: request.url, init };
  }
  if (request.method === 'get') return { url: withQuery(request.url, formText(request.values)), init };
  headers.set('content-type', 'application/x-www-form-urlencoded; charset=UTF-8');
  init.body = formText(request.values);
  return { url: request.url, init };
}

export async function ajax(request: HttpRequest, files: LocalFiles): Promise<unknown> {
  const built = buildInit(request, files);
  if ('statusCode' in built) throw built;

  const seconds = request.timeout > 0 ? request.timeout : DEFAULT_TIMEOUT_SECONDS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, seconds * 1000);

  let status: number;
  let body: string;
  try {
    // The time-out covers the body too: a reply that stalls half-way is as late as none.
    const response = await fetch(built.url, { ...built.init, signal: controller.signal });
    status = response.status;
    body = await response.text();
  } catch {
    throw failure(0, timedOut ? MSG_TIMEOUT : MSG_OFFLINE);
  } finally {
    clearTimeout(timer);
  }

  if (status < 200 || status > 299) throw failure(status, statusMessage(status, body), body);
  const parsed = parseJson(body);
  if (!parsed.ok) throw failure(status, MSG_NOT_JSON, body);
  return parsed.value;
}
