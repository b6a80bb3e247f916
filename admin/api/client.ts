import type { ConsoleEnvelope } from '../../common/console_wire';

// The console's one way to its API under /admin/api/: JSON both ways, the session's CSRF token on
// every state change, and the answers every page reacts to alike handled here once: a session that
// has ended (401) takes the operator back to the login page, a refusal of rights (403) is shown as
// it is said, and a form refused field by field hands each field its message.

/** A refusal the caller shows: `fields` holds each refused field's message, when a form was refused. */
export class Refusal extends Error {
  constructor(message: string, readonly fields: Record<string, string> = {}) {
    super(message);
  }
}

/** Thrown after the client has dealt with the answer itself (the login page, a message): the caller only stops. */
export class Handled extends Error {}

export interface ClientHooks {
  /** The session has ended or never was: the login page. */
  signedOut(): void;
  /** A message the operator should see: a refusal of rights, a failure of the server or network. */
  failure(message: string): void;
  /** What a change answered besides "ok". */
  notice(message: string): void;
  /** The CSRF token of the session, once signed in. */
  csrfToken(): string | null;
}

type Query = Record<string, string | number | undefined | null>;

const API = '/admin/api/';
const NETWORK_FAILURE = '网络连接失败，请检查网络后重试';
const SERVER_FAILURE = '服务器繁忙，请稍后再试';


function queryText(query: Query = {}): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== null && value !== '') params.set(name, String(value));
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/** The address of an API route with its query, for what the browser fetches itself (a download). */
export const apiAddress = (path: string, query?: Query) => `${API}${path}${queryText(query)}`;

export interface ApiClient {
  get<T>(path: string, query?: Query): Promise<T>;
  post<T>(path: string, body?: object): Promise<T>;
}

export function createApiClient(hooks: ClientHooks, fetching: typeof fetch = (...args) => fetch(...args)): ApiClient {
  async function call<T>(method: 'GET' | 'POST', path: string, init: RequestInit): Promise<T> {
    let response: Response;
    let body: ConsoleEnvelope<T> | undefined;
    try {
      response = await fetching(`${API}${path}`, { method, credentials: 'same-origin', ...init });
      body = await response.json().catch(() => undefined);
    } catch {
      hooks.failure(NETWORK_FAILURE);
      throw new Handled(NETWORK_FAILURE);
    }
    if (response.status === 401) {
      hooks.signedOut();
      throw new Handled(body?.msg ?? '');
    }
    if (!response.ok || body === undefined) {
      const message = body?.msg || SERVER_FAILURE;
      hooks.failure(message);
      throw new Handled(message);
    }
    if (body.code !== 1) {
      const fields = body.data && typeof body.data === 'object' && 'fields' in body.data ? body.data.fields : undefined;
      throw new Refusal(body.msg, fields ?? {});
    }
    if (method === 'POST' && body.msg !== 'ok') hooks.notice(body.msg);
    return body.data as T;
  }

  return {
    get: (path, query) => call('GET', `${path}${queryText(query)}`, { headers: { accept: 'application/json' } }),
    post(path, body = {}) {
      const csrf = hooks.csrfToken();
      return call('POST', path, {
        headers: { accept: 'application/json', 'content-type': 'application/json', ...(csrf ? { 'x-csrf-token': csrf } : {}) },
        body: JSON.stringify(body),
      });
    },
  };
}
