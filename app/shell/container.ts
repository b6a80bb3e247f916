// The one seam between a page and the phone container. startPage takes the page's container from
// `getContainer()` and hands it to the page with its services; the web container (container/)
// provides it through `window.parent.velmoHost`, and tests hand in a FakeContainer instead.

export type SystemType = 'ios' | 'android' | 'web';

/** A rectangle inside the current window, in CSS pixels of the window. */
export interface FrameRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface OpenWindowOptions {
  name: string;
  /** Page path relative to the opening page's document, e.g. "../login/login.html". */
  url: string;
  pageParam: unknown;
  allowEdit: boolean;
}

export interface OpenFrameOptions {
  name: string;
  url: string;
  rect: FrameRect;
  allowEdit: boolean;
}

/** Form values: nested records and arrays go on the wire in bracket notation. */
export type FormValues = Record<string, unknown>;

export interface HttpRequest {
  /** Absolute address. */
  url: string;
  method: 'get' | 'post';
  headers: Record<string, string>;
  /** GET: the query string; POST: an urlencoded UTF-8 body. Ignored when `file` is set. */
  values?: FormValues;
  /** Location of a local file (as the picture picker answers): sent as the one multipart part "file". */
  file?: string;
  /** Seconds. */
  timeout: number;
  cache: boolean;
}

/** How a request fails: an HTTP status outside 2xx, a body that is not JSON, or status 0 for no connection / time-out. */
export interface HttpFailure {
  statusCode: number;
  msg: string;
  body?: string;
}

export interface PermissionState {
  name: string;
  granted: boolean;
}

export interface PictureOptions {
  sourceType: 'album' | 'camera';
  mediaValue: 'pic';
  encodingType?: 'jpg';
  /** JPEG quality, 0 to 100. */
  quality: number;
  targetWidth: number;
  targetHeight: number;
  allowEdit?: boolean;
  /** 'url': answer with the location of a local file. */
  destinationType?: 'url';
}

export type StatusBarStyle = 'dark' | 'light';

export type ToastStyle = 'plain' | 'success' | 'fail';

export interface Container {
  /** Runs `callback` soon after the container is ready for this page (never within the current task). */
  ready(callback: () => void): void;
  readonly systemType: SystemType;
  /** Size of the screen a window fills. */
  readonly winWidth: number;
  readonly winHeight: number;
  /** Name of the window or frame this page is shown in. */
  readonly pageName: string;
  /** The window's parameter record ({data: record}); undefined in a frame. */
  readonly pageParam: unknown;

  openWin(options: OpenWindowOptions): void;
  openFrame(options: OpenFrameOptions): void;
  /** Closes the window this page belongs to. */
  closeWin(): void;
  /** Closes every window above the named one. */
  closeToWin(name: string): void;
  /** Closes the named frame of this page's window. */
  closeFrame(name: string): void;

  showProgress(): void;
  hideProgress(): void;
  /** The container's own toast; `global` keeps it above all windows while they change. */
  toast(message: string, global?: boolean): void;
  /**
   * The page shows a toast of its own (the UI kit's) for `duration` ms: should the page's window
   * close within that time, the container goes on showing it above the windows for the rest of it.
   */
  keepToast(message: string, style: ToastStyle, duration: number): void;
  /** The web view's blocking alert box. */
  alert(message: string): void;

  /** Resolves with the parsed JSON body of a 2xx reply, rejects with an HttpFailure. */
  ajax(request: HttpRequest): Promise<unknown>;

  getPrefs(key: string): string | undefined;
  setPrefs(key: string, value: string): void;

  sendEvent(name: string, extra: Record<string, unknown>): void;
  addEventListener(name: string, handler: (extra: Record<string, unknown>) => void): void;

  setStatusBarStyle(style: StatusBarStyle, color: string): void;

  /** Resolves with a local file location, or undefined when the user cancels. */
  getPicture(options: PictureOptions): Promise<string | undefined>;

  hasPermission(names: string[]): PermissionState[];
  requestPermission(names: string[], code: number): Promise<PermissionState[]>;

  /** A native module by name, or undefined when the container has none of that name. */
  requireModule(name: string): unknown;
}

/** What the web container's host page exposes to the page documents it shows. */
export interface VelmoHost {
  /** Binds a page document (the contentWindow of one of the host's iframes) to its container. */
  connect(pageWindow: Window): Container;
}

declare global {
  interface Window {
    velmoHost?: VelmoHost;
  }
}

let installed: Container | undefined;

/** The current page's container. */
export function getContainer(): Container {
  if (installed) return installed;
  const host = window.parent !== window ? window.parent.velmoHost : undefined;
  if (!host) throw new Error('This page runs inside the Velmo container.');
  installed = host.connect(window);
  return installed;
}

/** True when the page document is shown by a container (and not opened on its own). */
export function hasContainer(): boolean {
  return installed !== undefined || (window.parent !== window && window.parent.velmoHost !== undefined);
}
