import type { Container, FrameRect } from '../../app/shell/container';
import { createHost, type Host, type HostOptions } from '../host';

// A host on a desktop-sized viewport whose pages are the fixture document that the test files'
// happy-dom virtual server serves under http://localhost:3000/html/ (see the environment options
// at the top of each test file). Opening waits for the page's document, as a page only acts once
// it has started.

export const ENVIRONMENT_URL = 'http://localhost:3000/container/index.html';
export const PAGE_URL = 'http://localhost:3000/html/page/page.html';
/** How a page names another page: relative to its own document. */
export const OTHER_PAGE = '../page/page.html';
export const FULL_RECT: FrameRect = { x: 0, y: 0, w: 375, h: 762 };

export interface TestHost {
  host: Host;
  /** Connects the page shown under `name` (the newest iframe of that name), as its document does. */
  page(name: string): Container;
  iframe(name: string): HTMLIFrameElement;
  openWin(from: string, name: string, pageParam?: unknown): Promise<void>;
  openFrame(from: string, name: string, rect?: FrameRect): Promise<void>;
  dispose(): void;
}

let current: TestHost | undefined;

export function findIframe(name: string): HTMLIFrameElement {
  const found = document.querySelectorAll<HTMLIFrameElement>(`iframe[data-name="${name}"]`);
  if (found.length === 0) throw new Error(`No page named ${name} is shown.`);
  return found[found.length - 1];
}

/** Resolves once the iframe's document has loaded (at once for one that is already shown). */
export function loaded(iframe: HTMLIFrameElement): Promise<void> {
  if ((iframe as { velmoLoaded?: boolean }).velmoLoaded) return Promise.resolve();
  return new Promise((resolve) =>
    iframe.addEventListener(
      'load',
      () => {
        (iframe as { velmoLoaded?: boolean }).velmoLoaded = true;
        resolve();
      },
      { once: true },
    ),
  );
}

/** `pageUrl`: the fixture page's address, by default where happy-dom's virtual server has it. */
export async function startHost(options: Partial<HostOptions> & { pageUrl?: string } = {}): Promise<TestHost> {
  const { pageUrl = PAGE_URL, ...hostOptions } = options;
  current?.dispose();
  localStorage.clear();
  const host = createHost({
    document,
    screen: { width: 375, height: 812 },
    refusedPermissions: [],
    payAppId: 'test-app',
    viewport: { width: 1280, height: 900, coarsePointer: false },
    ...hostOptions,
  });
  host.openRoot(`${pageUrl}?root`);
  const page = (name: string) => host.bridge.connect(findIframe(name).contentWindow!);
  const test: TestHost = {
    host,
    iframe: findIframe,
    page,
    async openWin(from, name, pageParam = { data: {} }) {
      page(from).openWin({ name, url: `${OTHER_PAGE}?${name}`, pageParam, allowEdit: true });
      await loaded(findIframe(name));
    },
    async openFrame(from, name, rect = FULL_RECT) {
      page(from).openFrame({ name, url: `${OTHER_PAGE}?${name}`, rect, allowEdit: true });
      await loaded(findIframe(name));
    },
    dispose: () => host.dispose(),
  };
  current = test;
  await loaded(findIframe('root'));
  return test;
}

/** Lets the host's macrotasks (event delivery, ready callbacks, history traversal) run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
