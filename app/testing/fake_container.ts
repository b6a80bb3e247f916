import type {
  Container,
  FrameRect,
  HttpFailure,
  HttpRequest,
  OpenFrameOptions,
  OpenWindowOptions,
  PermissionState,
  PictureOptions,
  StatusBarStyle,
  SystemType,
} from '../shell/container';
import type { Notifier } from '../shell/toast';

// A container for component tests: it records windows, frames, events, toasts and alerts, answers
// HTTP from a table of scripted replies, and lets several pages of one test share a FakeWorld
// (one event channel, one storage, one ordered log).

export type ScriptedReply = unknown | HttpFailure | ((request: HttpRequest) => unknown);

export class FakeWorld {
  readonly storage = new Map<string, string>();
  readonly listeners: { page: FakeContainer; name: string; handler: (extra: Record<string, unknown>) => void }[] = [];
  /** Every observable step in order, e.g. "store user", "toast plain: …", "closeToWin root", "event login_out". */
  readonly log: string[] = [];
  readonly shown: { style: keyof Notifier; message: string }[] = [];

  /** A Notifier for setNotifier() that records the UI kit's toasts into this world. */
  readonly notifier: Notifier = {
    plain: (message) => this.recordToast('plain', message),
    success: (message) => this.recordToast('success', message),
    fail: (message) => this.recordToast('fail', message),
  };

  private recordToast(style: keyof Notifier, message: string): void {
    this.shown.push({ style, message });
    this.log.push(`toast ${style}: ${message}`);
  }
}

export interface PendingRequest {
  request: HttpRequest;
  resolve(body: unknown): void;
  reject(failure: HttpFailure): void;
}

export function httpFailure(statusCode: number, msg = `状态 ${statusCode}`): HttpFailure {
  return { statusCode, msg };
}

function isFailure(value: unknown): value is HttpFailure {
  return !!value && typeof value === 'object' && 'statusCode' in value && !('code' in value);
}

/** The path as the caller wrote it: the URL less its scheme and host and the base URL's "/". */
export function pathOf(url: string): string {
  return url.replace(/^[a-z]+:\/\/[^/]+\//i, '').replace(/\?.*$/, '');
}

export interface FakeContainerOptions {
  world?: FakeWorld;
  pageName?: string;
  pageParam?: unknown;
  systemType?: SystemType;
  winWidth?: number;
  winHeight?: number;
  refusedPermissions?: string[];
}

export class FakeContainer implements Container {
  readonly world: FakeWorld;
  readonly systemType: SystemType;
  readonly winWidth: number;
  readonly winHeight: number;
  readonly pageName: string;
  readonly pageParam: unknown;

  readonly requests: HttpRequest[] = [];
  readonly pending: PendingRequest[] = [];
  readonly windows: OpenWindowOptions[] = [];
  readonly frames: OpenFrameOptions[] = [];
  readonly toasts: { message: string; global: boolean }[] = [];
  readonly alerts: string[] = [];
  readonly sent: string[] = [];
  statusBar: { style: StatusBarStyle; color: string } | undefined;
  progressShown = false;
  refusedPermissions: string[];
  pictureAnswer: string | undefined;
  readonly modules = new Map<string, unknown>();

  private readonly replies = new Map<string, ScriptedReply[]>();

  constructor(options: FakeContainerOptions = {}) {
    this.world = options.world ?? new FakeWorld();
    this.pageName = options.pageName ?? 'page';
    this.pageParam = options.pageParam;
    this.systemType = options.systemType ?? 'android';
    this.winWidth = options.winWidth ?? 375;
    this.winHeight = options.winHeight ?? 812;
    this.refusedPermissions = options.refusedPermissions ?? [];
  }

  /** Scripts the replies of `method path` (the path as the caller writes it); the last one repeats. */
  reply(method: 'get' | 'post', path: string, ...replies: ScriptedReply[]): this {
    this.replies.set(`${method} ${path}`, replies);
    return this;
  }

  requestsTo(path: string): HttpRequest[] {
    return this.requests.filter((request) => pathOf(request.url) === path);
  }

  ready(callback: () => void): void {
    queueMicrotask(callback);
  }

  openWin(options: OpenWindowOptions): void {
    this.windows.push(options);
    this.world.log.push(`openWin ${options.name}`);
  }

  openFrame(options: OpenFrameOptions): void {
    this.frames.push(options);
    this.world.log.push(`openFrame ${options.name}`);
  }

  frameRect(name: string): FrameRect | undefined {
    return [...this.frames].reverse().find((frame) => frame.name === name)?.rect;
  }

  closeWin(): void {
    this.world.log.push(`closeWin ${this.pageName}`);
  }

  closeToWin(name: string): void {
    this.world.log.push(`closeToWin ${name}`);
  }

  closeFrame(name: string): void {
    this.world.log.push(`closeFrame ${name}`);
  }

  showProgress(): void {
    this.progressShown = true;
  }

  hideProgress(): void {
    this.progressShown = false;
  }

  toast(message: string, global = false): void {
    this.toasts.push({ message, global });
    this.world.log.push(`container toast${global ? ' global' : ''}: ${message}`);
  }

  alert(message: string): void {
    this.alerts.push(message);
    this.world.log.push(`alert: ${message}`);
  }

  ajax(request: HttpRequest): Promise<unknown> {
    this.requests.push(request);
    const key = `${request.method} ${pathOf(request.url)}`;
    const script = this.replies.get(key);
    if (!script || script.length === 0) {
      return new Promise((resolve, reject) => this.pending.push({ request, resolve, reject }));
    }
    const next = script.length > 1 ? script.shift() : script[0];
    const answer = typeof next === 'function' ? (next as (r: HttpRequest) => unknown)(request) : next;
    return isFailure(answer) ? Promise.reject({ ...answer }) : Promise.resolve(structuredClone(answer));
  }

  getPrefs(key: string): string | undefined {
    return this.world.storage.get(key);
  }

  setPrefs(key: string, value: string): void {
    this.world.storage.set(key, value);
    this.world.log.push(`store ${key}`);
  }

  sendEvent(name: string, extra: Record<string, unknown>): void {
    this.sent.push(name);
    this.world.log.push(`event ${name}`);
    const targets = this.world.listeners.filter((listener) => listener.name === name);
    // Like the web container: delivered after the sender's current task.
    setTimeout(() => targets.forEach((listener) => listener.handler({ ...extra })), 0);
  }

  addEventListener(name: string, handler: (extra: Record<string, unknown>) => void): void {
    this.world.listeners.push({ page: this, name, handler });
  }

  setStatusBarStyle(style: StatusBarStyle, color: string): void {
    this.statusBar = { style, color };
  }

  getPicture(_options: PictureOptions): Promise<string | undefined> {
    return Promise.resolve(this.pictureAnswer);
  }

  hasPermission(names: string[]): PermissionState[] {
    return names.map((name) => ({ name, granted: !this.refusedPermissions.includes(name) }));
  }

  requestPermission(names: string[], _code: number): Promise<PermissionState[]> {
    return Promise.resolve(this.hasPermission(names));
  }

  requireModule(name: string): unknown {
    return this.modules.get(name);
  }
}

/** Lets timers of 0 ms and pending promise callbacks run. */
export async function settle(turns = 3): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
