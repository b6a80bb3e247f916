import { afterEach, describe, expect, it } from 'vitest';
import { createHost, type Host } from './host';
import { connectWaitingPages, launch, type Launched } from './launch';
import { PREFS_PREFIX } from './storage';
import { loaded } from './testing/host';

// The launch in Chromium, on the fixture pages: the start page is a blank page, and the frames it
// may open first start the way every page does (container/testing/pages/<name>/<name>.html).

const START = '/container/testing/pages/page/page.html';
const SCREEN = { width: 375, height: 812 };

type PageGlobal = Window & { startedAs?: string };

let launched: Launched | undefined;
let host: Host | undefined;

afterEach(() => {
  host?.dispose();
  launched?.screen.element.closest('.velmo-bezel')?.remove();
  launched?.screen.element.remove();
  document.body.className = '';
  [host, launched] = [undefined, undefined];
  delete window.velmoLaunched;
  delete window.velmoHost;
  delete window.velmoHostWaiting;
  localStorage.clear();
});

const shown = (name: string) => document.querySelector<HTMLIFrameElement>(`iframe[data-name="${name}"]`);

/** Resolves once an iframe named `name` is on the screen, with what `look` saw at that moment. */
function whenShown<T>(name: string, look: () => T): Promise<T> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!shown(name)) return;
      observer.disconnect();
      resolve(look());
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

describe('the launch', () => {
  it.each([
    ['nothing stored', undefined, 'login', 0],
    ['a login', 'obj-{"mytoken":"tok","islogin":true}', 'index', 50],
    ['a logout', 'obj-{"islogin":false}', 'login', 0],
  ])('should open, with %s, the frame the start page opens first (%s), and the start page once that frame has drawn', async (_case, stored, frame, barHeight) => {
    if (stored) localStorage.setItem(`${PREFS_PREFIX}user`, stored);
    const painted = () => shown(frame)!.contentWindow!.performance.getEntriesByName('first-contentful-paint').length > 0;
    const startPage = whenShown('root', painted);

    launched = launch(window, { start: START, screen: SCREEN });

    const first = shown(frame)!;
    expect(first.dataset.kind).toBe('frame');
    expect(first.src).toBe(new URL(`/container/testing/pages/${frame}/${frame}.html`, location.href).href);
    expect([first.style.width, first.style.height]).toEqual([`${launched.screen.width}px`, `${launched.screen.height - barHeight}px`]);
    expect(shown('root')).toBeNull();
    expect(await startPage).toBe(true);
  });

  it('should start a page that is ready before the host once the host has started', async () => {
    launched = launch(window, { start: START, screen: SCREEN });
    const login = shown('login')!;
    await loaded(login);
    expect((login.contentWindow as PageGlobal).startedAs).toBeUndefined();

    host = createHost({ document, screen: SCREEN, refusedPermissions: [], payAppId: 'test-app', launched });
    connectWaitingPages(window, host.bridge);
    await new Promise((settled) => setTimeout(settled, 0));

    expect((login.contentWindow as PageGlobal).startedAs).toBe('login');
  });
});
