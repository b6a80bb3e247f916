import type {
  Container,
  HttpRequest,
  OpenFrameOptions,
  OpenWindowOptions,
  PictureOptions,
  SystemType,
  ToastStyle,
  VelmoHost,
} from '../app/shell/container';
import type { EventHub } from './events';
import type { Permissions } from './permissions';
import { getPicture, type LocalFileStore } from './picker';
import type { Progress } from './progress';
import type { Screen } from './screen';
import type { Prefs } from './storage';
import { showToast } from './toast';
import type { PageRecord, WindowStack } from './windows';

// Everything that crosses between a page document and the host goes through here. A page calls
// `velmoHost.connect(window)` as it starts and gets its Container. What the host hands back is
// copied into the page's own realm (its JSON, Promise and Error), so the page sees ordinary data
// and keeps nothing alive in another page; records a page hands over are copied the same way,
// as a native container would serialise them. Answers for a page that has closed are dropped.
// What a page does in the task in which its window closes still counts (the events it sends, its
// toasts), as on a phone, where a closing window finishes its running script; after that task a
// closed page can do nothing more.

/** A native module as loaded for one page. */
export interface LoadedModule {
  /** What the page gets from requireModule. */
  api: object;
  /** The page closed: take away whatever it shows. */
  dispose?(): void;
  /** Escape or back: close what the module shows on top; true when there was something. */
  dismiss?(): boolean;
}

export type ModuleFactory = (page: PageRecord, deliver: <T>(callback: (value: T) => void, value: T) => void) => LoadedModule;

export interface BridgeFacilities {
  screen: Screen;
  systemType: SystemType;
  windows: WindowStack;
  events: EventHub<PageRecord>;
  prefs: Prefs;
  progress: Progress;
  files: LocalFileStore;
  permissions: Permissions;
  modules: Record<string, ModuleFactory>;
  /** Escape pressed in a page: the system's own way back. */
  goBack(): void;
}

export interface Bridge extends VelmoHost {
  /** The windows module reports a closed page: drop its listeners and modules. */
  pageClosed(page: PageRecord): void;
  /** Closes the topmost module sheet, if one is shown. */
  dismissModal(): boolean;
}

type PageGlobal = Window & typeof globalThis;

interface Connection {
  document: Document;
  modules: Map<string, LoadedModule>;
  /** The page's own toast last shown, which outlives the page for the rest of its time. */
  keptToast?: { message: string; style: ToastStyle; until: number };
}

const TOAST_STYLES: readonly ToastStyle[] = ['plain', 'success', 'fail'];
const MAX_KEPT_TOAST_MS = 10_000;

/** Escape is the desktop's back key; a held key closes one window, not all of them. */
export function backKeyHandler(goBack: () => void): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key === 'Escape' && !event.repeat && !event.defaultPrevented) goBack();
  };
}

/** JSON copy, so records keep no tie to the realm they came from. */
function copyWith<T>(json: JSON, value: T): T {
  return value === undefined ? value : json.parse(JSON.stringify(value));
}

export function createBridge(f: BridgeFacilities): Bridge {
  const connections = new Map<PageRecord, Connection>();
  const keyed = new WeakSet<Document>();

  const onKeyDown = backKeyHandler(f.goBack);

  // Pages closed in the task now running: they still act until it ends.
  const closing = new Set<PageRecord>();
  const acts = (page: PageRecord) => !page.closed || closing.has(page);
  const release = (page: PageRecord) => {
    f.events.drop(page);
    const connection = connections.get(page);
    connection?.modules.forEach((module) => module.dispose?.());
    connections.delete(page);
    return connection;
  };
  const pageClosed = (page: PageRecord) => {
    const kept = release(page)?.keptToast;
    const left = kept ? kept.until - Date.now() : 0;
    if (kept && left > 0) showToast(f.screen.overlay, kept.message, left, kept.style);
    closing.add(page);
    setTimeout(() => closing.delete(page), 0);
  };

  function connect(pageWindow: Window): Container {
    const page = f.windows.pageOf(pageWindow);
    if (!page) throw new Error('This window is not one of the pages the Velmo host shows.');
    const realm = pageWindow as PageGlobal;
    const doc = realm.document;

    // A page that loads a new document starts afresh: the old document's listeners go.
    if (connections.get(page)?.document !== doc) release(page);
    const connection: Connection = connections.get(page) ?? { document: doc, modules: new Map() };
    connections.set(page, connection);
    if (!keyed.has(doc)) {
      keyed.add(doc);
      realm.addEventListener('keydown', onKeyDown);
    }

    const toPage = <T>(value: T): T => copyWith(realm.JSON, value);
    const toPageError = (error: unknown) => (error instanceof Error ? new realm.Error(error.message) : toPage(error));
    const answer = <T>(work: () => Promise<T>): Promise<T> =>
      new realm.Promise<T>((resolve, reject) => {
        let running: Promise<T>;
        try {
          running = work();
        } catch (error) {
          running = Promise.reject(error);
        }
        running.then(
          (value) => {
            if (!page.closed) resolve(toPage(value));
          },
          (error: unknown) => {
            if (!page.closed) reject(toPageError(error));
          },
        );
      });
    const deliver = <T>(callback: (value: T) => void, value: T) => {
      if (!page.closed) callback(toPage(value));
    };
    const resolveUrl = (url: string) => new URL(url, realm.location.href).href;
    const pageParam = page.kind === 'window' ? toPage(page.window.pageParam) : undefined;

    const container: Container = {
      ready(callback) {
        const run = () =>
          realm.setTimeout(() => {
            if (!page.closed) callback();
          }, 0);
        if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
        else run();
      },
      systemType: f.systemType,
      get winWidth() {
        return f.screen.width;
      },
      get winHeight() {
        return f.screen.height;
      },
      pageName: page.name,
      pageParam,

      openWin(options: OpenWindowOptions) {
        if (!acts(page)) return;
        f.windows.openWindow(options.name, resolveUrl(options.url), copyWith(JSON, options.pageParam));
      },
      openFrame(options: OpenFrameOptions) {
        if (page.closed) return;
        const { x, y, w, h } = options.rect;
        f.windows.openFrame(page.window, options.name, resolveUrl(options.url), {
          x: Number(x),
          y: Number(y),
          w: Number(w),
          h: Number(h),
        });
      },
      closeWin() {
        if (acts(page)) f.windows.closeWindow(page.window);
      },
      closeToWin(name: string) {
        if (acts(page)) f.windows.closeAbove(name);
      },
      closeFrame(name: string) {
        if (acts(page) && !page.window.closed) f.windows.closeFrame(page.window, name);
      },

      showProgress: () => f.progress.show(),
      hideProgress: () => f.progress.hide(),
      toast(message: string, global?: boolean) {
        if (!acts(page)) return;
        // A window's toast goes above the windows once the window has closed.
        showToast(global || page.window.closed ? f.screen.overlay : page.window.layer, String(message));
      },
      keepToast(message: string, style: ToastStyle, duration: number) {
        // No page keeps a toast on the screen for longer than a toast lasts at most.
        const ms = Math.min(Math.max(Number(duration) || 0, 0), MAX_KEPT_TOAST_MS);
        const toast = { message: String(message), style: TOAST_STYLES.includes(style) ? style : 'plain', until: Date.now() + ms };
        if (!page.closed) connection.keptToast = toast;
        else if (closing.has(page)) showToast(f.screen.overlay, toast.message, ms, toast.style);
      },
      alert(message: string) {
        realm.alert(String(message));
      },

      // The HTTP facility (with its form encoder) loads with the first request, not before the first page.
      ajax: (request: HttpRequest) =>
        answer(async () => (await import('./http')).ajax(request, (location) => f.files.get(location))),

      getPrefs: (key: string) => f.prefs.get(key),
      setPrefs: (key: string, value: string) => f.prefs.set(key, value),

      sendEvent(name: string, extra: Record<string, unknown>) {
        if (acts(page)) f.events.send(name, extra);
      },
      addEventListener(name: string, handler: (extra: Record<string, unknown>) => void) {
        if (!page.closed) f.events.listen(page, name, handler, realm);
      },

      setStatusBarStyle: (style, color) => f.screen.setStatusBar(style, color),

      getPicture: (options: PictureOptions) =>
        answer(() => getPicture(options, f.files, f.screen.element.ownerDocument, [f.screen.element.ownerDocument.defaultView!, realm])),

      hasPermission: (names: string[]) => toPage(f.permissions.has(names)),
      requestPermission: (names: string[]) => answer(() => f.permissions.request(names)),

      requireModule(name: string) {
        const loaded = connection.modules.get(name);
        if (loaded) return loaded.api;
        const factory = Object.hasOwn(f.modules, name) ? f.modules[name] : undefined;
        if (!factory || page.closed) return undefined;
        const module = factory(page, deliver);
        connection.modules.set(name, module);
        return module.api;
      },
    };
    return container;
  }

  return {
    connect,
    pageClosed,
    dismissModal() {
      for (const connection of [...connections.values()].reverse()) {
        for (const module of connection.modules.values()) if (module.dismiss?.()) return true;
      }
      return false;
    },
  };
}
