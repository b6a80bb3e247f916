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
  ToastStyle,
} from '../shell/container';
import type { Notifier } from '../shell/toast';

// A container for component tests: it records windows, frames, events, toasts and alerts, answers
// HTTP from a table of scripted replies, and lets several pages of one test share a FakeWorld
// (one event channel, one storage, one ordered log, one stack of windows). It behaves as the web
// container does wherever a page can tell (container_contract.ts holds what both must do): the
// first window is the root and never closes; opening an open name brings that page back; a closed
// page hears nothing more and acts only until the end of the task in which it closed; a window's
// toasts, and a page's own kept ones, go on showing after it closes.

/** How long the container shows a toast. */
const TOAST_MS = 2000;

interface FakeWindow {
  readonly name: string;
  readonly page: FakeContainer;
  readonly frames: FakeContainer[];
}

export type ScriptedReply = unknown | HttpFailure | ((request: HttpRequest) => unknown);

export class FakeWorld {
  readonly storage = new Map<string, string>();
  readonly listeners: { page: FakeContainer; name: string; handler: (extra: Record<string, unknown>) => void }[] = [];
  /** Every observable step in order, e.g. "store user", "toast plain: …", "closeToWin root", "event login_out". */
  readonly log: string[] = [];
  readonly shown: { style: keyof Notifier; message: string }[] = [];
  /** The windows, bottom (the root) to top. */
  readonly stack: FakeWindow[] = [];
  /** What the screen shows as toasts, each until its time is up. */
  readonly screenToasts: { message: string; until: number }[] = [];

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

  /** The open page shown under `name` (a window's or a frame's), the newest first. */
  pageNamed(name: string): FakeContainer | undefined {
    const pages = this.stack.flatMap((win) => [win.page, ...win.frames]).filter((page) => !page.closed);
    return pages.reverse().find((page) => page.pageName === name);
  }

  /** The pages of the top window, which alone the keyboard and taps reach, as in the web container. */
  reachablePages(): string[] {
    const top = this.stack.at(-1);
    return top ? [top.page, ...top.frames].map((page) => page.pageName) : [];
  }

  /** The keyboard's focus follows the top window: a window's own page holds it. */
  focusedPage(): string | undefined {
    return this.stack.at(-1)?.page.pageName;
  }

  /** Window names, bottom to top. */
  windowNames(): string[] {
    return this.stack.map((win) => win.name);
  }

  /** The container's toasts on the screen now, and the pages' own that outlived their window. */
  visibleToasts(): string[] {
    const now = Date.now();
    return this.screenToasts.filter((toast) => toast.until > now).map((toast) => toast.message);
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
  /** The window this page is a frame of; without one the page is a window of its own. */
  frameOf?: FakeContainer;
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
  private readonly window: FakeWindow;
  closed = false;
  /** Set while the task in which the page closed is still running. */
  private closing = false;
  private keptToast: { message: string; until: number } | undefined;

  constructor(options: FakeContainerOptions = {}) {
    this.world = options.world ?? new FakeWorld();
    this.pageName = options.pageName ?? 'page';
    this.pageParam = options.frameOf ? undefined : options.pageParam;
    this.systemType = options.systemType ?? 'android';
    this.winWidth = options.winWidth ?? 375;
    this.winHeight = options.winHeight ?? 812;
    this.refusedPermissions = options.refusedPermissions ?? [];
    if (options.frameOf) {
      this.window = options.frameOf.window;
      this.window.frames.push(this);
    } else {
      this.window = { name: this.pageName, page: this, frames: [] };
      this.world.stack.push(this.window);
    }
  }

  private get acts(): boolean {
    return !this.closed || this.closing;
  }

  private get isRoot(): boolean {
    return this.world.stack[0] === this.window;
  }

  private pageOptions(name: string): FakeContainerOptions {
    const { world, systemType, winWidth, winHeight } = this;
    return { world, pageName: name, systemType, winWidth, winHeight, refusedPermissions: this.refusedPermissions };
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
    setTimeout(() => {
      if (!this.closed) callback();
    }, 0);
  }

  openWin(options: OpenWindowOptions): void {
    if (!this.acts) return;
    this.windows.push(options);
    this.world.log.push(`openWin ${options.name}`);
    const stack = this.world.stack;
    const open = stack.find((win) => win.name === options.name);
    if (!open) {
      new FakeContainer({ ...this.pageOptions(options.name), pageParam: structuredClone(options.pageParam) });
    } else if (open !== stack[0]) {
      stack.splice(stack.indexOf(open), 1);
      stack.push(open);
    }
  }

  openFrame(options: OpenFrameOptions): void {
    if (!this.acts || this.window.page.closed) return;
    this.frames.push(options);
    this.world.log.push(`openFrame ${options.name}`);
    const frames = this.window.frames;
    const open = frames.find((frame) => frame.pageName === options.name);
    if (open) {
      frames.splice(frames.indexOf(open), 1);
      frames.push(open);
    } else {
      new FakeContainer({ ...this.pageOptions(options.name), frameOf: this.window.page });
    }
  }

  frameRect(name: string): FrameRect | undefined {
    return [...this.frames].reverse().find((frame) => frame.name === name)?.rect;
  }

  closeWin(): void {
    if (!this.acts) return;
    this.world.log.push(`closeWin ${this.pageName}`);
    if (!this.isRoot && !this.window.page.closed) this.closeWindows([this.window]);
  }

  closeToWin(name: string): void {
    if (!this.acts) return;
    this.world.log.push(`closeToWin ${name}`);
    const stack = this.world.stack;
    const index = stack.findIndex((win) => win.name === name);
    if (index >= 0) this.closeWindows(stack.slice(index + 1).reverse());
  }

  closeFrame(name: string): void {
    if (!this.acts) return;
    this.world.log.push(`closeFrame ${name}`);
    const frame = this.window.frames.find((f) => f.pageName === name);
    if (frame) {
      this.window.frames.splice(this.window.frames.indexOf(frame), 1);
      frame.close();
    }
  }

  private closeWindows(windows: FakeWindow[]): void {
    for (const win of windows) {
      this.world.stack.splice(this.world.stack.indexOf(win), 1);
      [...win.frames].reverse().forEach((frame) => frame.close());
      win.page.close();
    }
  }

  private close(): void {
    this.closed = true;
    this.closing = true;
    setTimeout(() => (this.closing = false), 0);
    const listeners = this.world.listeners;
    listeners.splice(0, listeners.length, ...listeners.filter((listener) => listener.page !== this));
    // The page's own toast goes on showing above the windows.
    if (this.keptToast) this.world.screenToasts.push(this.keptToast);
  }

  showProgress(): void {
    this.progressShown = true;
  }

  hideProgress(): void {
    this.progressShown = false;
  }

  toast(message: string, global = false): void {
    if (!this.acts) return;
    this.toasts.push({ message, global });
    this.world.log.push(`container toast${global ? ' global' : ''}: ${message}`);
    this.world.screenToasts.push({ message, until: Date.now() + TOAST_MS });
  }

  keepToast(message: string, _style: ToastStyle, duration: number): void {
    const toast = { message, until: Date.now() + duration };
    if (!this.closed) this.keptToast = toast;
    else if (this.closing) this.world.screenToasts.push(toast);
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
    // A page that has closed gets no answer.
    return new Promise((resolve, reject) =>
      queueMicrotask(() => {
        if (this.closed) return;
        if (isFailure(answer)) reject({ ...answer });
        else resolve(structuredClone(answer));
      }),
    );
  }

  getPrefs(key: string): string | undefined {
    return this.world.storage.get(key);
  }

  setPrefs(key: string, value: string): void {
    this.world.storage.set(key, value);
    this.world.log.push(`store ${key}`);
  }

  sendEvent(name: string, extra: Record<string, unknown>): void {
    if (!this.acts) return;
    this.sent.push(name);
    this.world.log.push(`event ${name}`);
    const listeners = this.world.listeners;
    const targets = listeners.filter((listener) => listener.name === name);
    const frozen = JSON.stringify(extra ?? {});
    // Like the web container: delivered after the sender's current task, to the pages still open.
    setTimeout(() => targets.filter((t) => listeners.includes(t)).forEach((t) => t.handler(JSON.parse(frozen))), 0);
  }

  addEventListener(name: string, handler: (extra: Record<string, unknown>) => void): void {
    if (!this.closed) this.world.listeners.push({ page: this, name, handler });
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
