import { getContainer, type Container, type FormValues, type HttpFailure, type HttpRequest } from './container';
import { LocalStore, isLoggedIn, readUserRecord, storeLogout, type UserRecord } from './local_store';
import { requestSignature } from './signature';
import { pageNotifier, type Notifier } from './toast';
import { WindowEvents } from './events';
import { closeToRoot } from './windows';
import { settings as appSettings, baseUrl as settingsBaseUrl } from '../config/settings';
import type { EnvelopeOf } from '../../common/replies/envelope';

// The one client of the backend: it signs requests, attaches the bearer token, shows the progress
// indicator and every reply's msg, and ends an expired login in one place.

// A payload whose shape the caller does not name is read defensively (reply?.data?.list).
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the shape belongs to each endpoint
type AnyPayload = any;

export type ApiEnvelope<T = AnyPayload> = EnvelopeOf<T>;

export const EXPIRED_GET_MESSAGE = '您的账号已过期，请重新登录';
export const EXPIRED_POST_MESSAGE = '您的登录信息已过期，请重新登录';
/** Status with which the backend reports an expired login to GET and upload requests. */
export const EXPIRED_GET_STATUS = 900;
/** Status with which the backend reports an expired login to POST requests. */
export const EXPIRED_POST_STATUS = 401;
const TIMEOUT_SECONDS = 30;

type Operation = 'get' | 'post' | 'upload';

export interface ApiClientOptions {
  container?: Container;
  notify?: Notifier;
  now?: () => number;
  baseUrl?: string;
  signText?: string;
}

export class ApiClient {
  private readonly container: Container;
  private readonly store: LocalStore;
  private readonly events: WindowEvents;
  private readonly notify: Notifier;
  private readonly now: () => number;
  private readonly base: string;
  private readonly signText: string;

  constructor(options: ApiClientOptions = {}) {
    this.container = options.container ?? getContainer();
    this.store = new LocalStore(this.container);
    this.events = new WindowEvents(this.container);
    this.notify = options.notify ?? pageNotifier(this.container);
    this.now = options.now ?? Date.now;
    this.base = options.baseUrl ?? settingsBaseUrl();
    this.signText = options.signText ?? appSettings.signText;
  }

  get<T = AnyPayload>(path: string, params?: FormValues): Promise<ApiEnvelope<T>> {
    return this.send('get', path, { values: params ?? {} });
  }

  post<T = AnyPayload>(path: string, params: FormValues = {}): Promise<ApiEnvelope<T>> {
    return this.send('post', path, { values: params });
  }

  /** Sends one local file (a location the picture picker answered) as the multipart part "file". */
  upload<T = AnyPayload>(path: string, file: string): Promise<ApiEnvelope<T>> {
    return this.send('upload', path, { file });
  }

  private send<T>(operation: Operation, path: string, body: { values?: FormValues; file?: string }): Promise<ApiEnvelope<T>> {
    this.container.showProgress();
    // Read afresh for every request, so a login or logout in another window applies at once.
    const record = readUserRecord(this.store);
    const request: HttpRequest = {
      url: this.base + path,
      method: operation === 'get' ? 'get' : 'post',
      headers: this.headers(operation, record),
      timeout: TIMEOUT_SECONDS,
      cache: false,
      ...body,
    };
    return new Promise<ApiEnvelope<T>>((resolve, reject) => {
      this.container.ajax(request).then(
        (reply) => {
          this.container.hideProgress();
          const envelope = reply as ApiEnvelope<T>;
          // The toast comes before the caller's own handler, which runs once the promise settles.
          if (operation !== 'upload') this.showMessage(envelope);
          resolve(envelope);
        },
        (error: unknown) => {
          this.container.hideProgress();
          this.fail(operation, asFailure(error), reject);
        },
      );
    });
  }

  private headers(operation: Operation, record: UserRecord | undefined): Record<string, string> {
    const headers: Record<string, string> = {};
    if (operation !== 'upload') {
      const time = String(this.now());
      headers.time = time;
      headers.sign = requestSignature(time, this.signText);
    }
    if (operation === 'post') headers.token = '';
    else headers.mytoken = '';
    const token = record?.mytoken;
    // POST sends the token whenever there is one; GET and upload also need islogin.
    const authorize = operation === 'post' ? typeof token === 'string' && token !== '' : isLoggedIn(record);
    if (authorize) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private showMessage(envelope: ApiEnvelope | undefined): void {
    const msg = envelope && typeof envelope === 'object' ? envelope.msg : undefined;
    if (typeof msg === 'string' && msg !== '' && msg !== 'ok') this.notify.plain(msg);
  }

  private fail(operation: Operation, failure: HttpFailure, reject: (reason: HttpFailure) => void): void {
    switch (operation) {
      case 'get':
        if (failure.statusCode === EXPIRED_GET_STATUS) {
          storeLogout(this.store);
          this.notify.plain(EXPIRED_GET_MESSAGE);
          closeToRoot(this.container);
          this.events.send('login_out');
        } else {
          this.notify.fail(failure.msg);
        }
        reject(failure);
        return;
      case 'post':
        reject(failure);
        if (failure.statusCode === EXPIRED_POST_STATUS) {
          storeLogout(this.store);
          this.notify.plain(EXPIRED_POST_MESSAGE);
          this.events.send('login_out');
          closeToRoot(this.container);
        } else {
          this.notify.fail(failure.msg);
        }
        return;
      case 'upload':
        reject(failure);
        if (failure.statusCode === EXPIRED_GET_STATUS) {
          storeLogout(this.store);
          this.notify.plain(EXPIRED_GET_MESSAGE);
          this.events.send('login_out');
          closeToRoot(this.container);
        } else {
          this.notify.plain(failure.msg);
        }
        return;
    }
  }
}

function asFailure(error: unknown): HttpFailure {
  if (error && typeof error === 'object' && 'statusCode' in error) {
    const { statusCode, msg, body } = error as HttpFailure;
    return { statusCode: Number(statusCode) || 0, msg: typeof msg === 'string' ? msg : '网络请求失败', body };
  }
  return { statusCode: 0, msg: '网络请求失败' };
}

/** The failure record of a request that got no reply, as JSON text for the blocking alert box. */
export function failureRecordText(failure: unknown): string {
  const { statusCode, msg } = (failure ?? {}) as Partial<HttpFailure>;
  return JSON.stringify({ statusCode, msg });
}

/** For handlers that have nothing more to do when a request fails: the client has told the user. */
export function ignoreFailure(): undefined {
  return undefined;
}
