import type {
  Container,
  HttpRequest,
  OpenFrameOptions,
  OpenWindowOptions,
  PictureOptions,
  SystemType,
  VelmoHost,
} from '../app/shell/container';
import type { EventHub } from './events';
import { ajax } from './http';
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
}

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

  const release = (page: PageRecord) => {
    f.events.drop(page);
    const connection = connections.get(page);
    connection?.modules.forEach((module) => module.dispose?.());
    connections.delete(page);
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
        if (page.closed) return;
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
        if (!page.closed) f.windows.closeWindow(page.window);
      },
      closeToWin(name: string) {
        if (!page.closed) f.windows.closeAbove(name);
      },
      closeFrame(name: string) {
        if (!page.closed) f.windows.closeFrame(page.window, name);
      },

      showProgress: () => f.progress.show(),
      hideProgress: () => f.progress.hide(),
      toast(message: string, global?: boolean) {
        if (global) showToast(f.screen.overlay, String(message));
        else if (!page.window.closed) showToast(page.window.layer, String(message));
      },
      alert(message: string) {
        realm.alert(String(message));
      },

      ajax: (request: HttpRequest) => answer(() => ajax(request, (location) => f.files.get(location))),

      getPrefs: (key: string) => f.prefs.get(key),
      setPrefs: (key: string, value: string) => f.prefs.set(key, value),

      sendEvent(name: string, extra: Record<string, unknown>) {
        if (!page.closed) f.events.send(name, extra);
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
    pageClosed: release,
    dismissModal() {
      for (const connection of [...connections.values()].reverse()) {
        for (const module of connection.modules.values()) if (module.dismiss?.()) return true;
      }
      return false;
    },
  };
}
