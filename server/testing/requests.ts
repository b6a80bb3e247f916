import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import qs from 'qs';
import { DEMO_MEMBER_PHONE } from '../seed/seed';
import { frameHeaders } from '../platform/frame/signature';
import type { TestApp } from './test_app';

type Headers = Record<string, string>;
export type Form = Record<string, unknown>;

/** The `time` and `sign` headers of a request made now by the test's clock. */
export function signedHeaders(t: TestApp): Headers {
  return frameHeaders(t.settings.signText, t.clock());
}

/** A GET as the app's client sends it: signed, with the empty `mytoken` header. */
export function signedGet(t: TestApp, url: string, headers: Headers = {}): Promise<LightMyRequestResponse> {
  return t.app.inject({ method: 'GET', url, headers: { ...signedHeaders(t), mytoken: '', ...headers } });
}

let lastAddress = 0;

/**
 * A client address no other request of the test run has used, so that the abuse limits, which
 * count per address, see each test's client on its own.
 */
export function freshAddress(): string {
  lastAddress++;
  return `10.${(lastAddress >> 16) & 255}.${(lastAddress >> 8) & 255}.${lastAddress & 255}`;
}

/** A form POST as the app's client sends it: signed, urlencoded with bracket notation, empty `token`. */
export function signedPost(
  t: TestApp, url: string, form: Form, headers: Headers = {}, remoteAddress = '127.0.0.1',
): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: {
      ...signedHeaders(t),
      token: '',
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...headers,
    },
    payload: qs.stringify(form),
  } satisfies InjectOptions);
}

export function bearer(token: string): Headers {
  return { authorization: `Bearer ${token}` };
}

/** Logs a member in, from an address of its own, and answers the bearer token. */
export async function logIn(t: TestApp, phone = DEMO_MEMBER_PHONE, password = t.settings.demoPassword): Promise<string> {
  const reply = await signedPost(t, '/member/pub/login', { account: phone, password }, {}, freshAddress());
  const body = reply.json();
  if (body.code !== 1) throw new Error(`login of ${phone} failed: ${body.msg}`);
  return body.data.mytoken.token;
}

/** Signed requests on behalf of a logged-in member. */
export async function loggedIn(t: TestApp, phone = DEMO_MEMBER_PHONE, password = t.settings.demoPassword) {
  const token = await logIn(t, phone, password);
  return {
    token,
    get: (url: string) => signedGet(t, url, bearer(token)),
    post: (url: string, form: Form) => signedPost(t, url, form, bearer(token)),
  };
}
