// @vitest-environment-options {"url":"http://localhost:3000/container/index.html","settings":{"enableIframePageLoading":true,"fetch":{"virtualServers":[{"url":"http://localhost:3000/html/","directory":"./container/testing/pages"}]}}}
import { afterEach, describe, expect, it } from 'vitest';
import { FULL_RECT, OTHER_PAGE, PAGE_URL, loaded, settle, startHost, type TestHost } from './testing/host';

let t: TestHost;
afterEach(() => t.dispose());

/** Window names, bottom to top, as drawn. */
const drawnStack = () =>
  [...document.querySelectorAll<HTMLElement>('[data-window]')]
    .sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
    .map((l) => l.dataset.window);
const windowOf = (iframe: HTMLIFrameElement) => iframe.closest<HTMLElement>('[data-window]')?.dataset.window;

describe('windows and frames', () => {
  it('should show each page in a named iframe, resolving its address against the opening page', async () => {
    t = await startHost();
    await t.openWin('root', 'login');
    await t.openFrame('login', 'tab', { x: 0, y: 44, w: 375, h: 718 });

    const login = t.iframe('login');
    expect(login.dataset.kind).toBe('window');
    expect(windowOf(login)).toBe('login');
    expect(login.src).toBe('http://localhost:3000/html/page/page.html?login');
    const tab = t.iframe('tab');
    expect(tab.dataset.kind).toBe('frame');
    expect(windowOf(tab)).toBe('login');
    expect([tab.style.left, tab.style.top, tab.style.width, tab.style.height]).toEqual(['0px', '44px', '375px', '718px']);
    expect(drawnStack()).toEqual(['root', 'login']);
  });

  it('should give a window its name and parameter record, and a frame its name and no record', async () => {
    t = await startHost();
    await t.openWin('root', 'detail', { data: { id: 7, tags: ['a'] } });
    await t.openFrame('detail', 'list');

    const detail = t.page('detail');
    expect(detail.pageName).toBe('detail');
    expect(detail.pageParam).toEqual({ data: { id: 7, tags: ['a'] } });
    // The record is the page's own data, not an object of the opener's document.
    const pageWindow = t.iframe('detail').contentWindow as Window & typeof globalThis;
    expect((detail.pageParam as object).constructor).toBe(pageWindow.Object);
    expect(t.page('list').pageName).toBe('list');
    expect(t.page('list').pageParam).toBeUndefined();
  });

  it('should bring an open window to the front with its page and record kept', async () => {
    t = await startHost();
    await t.openWin('root', 'a', { data: { first: true } });
    const a = t.iframe('a');
    let loads = 0;
    a.addEventListener('load', () => loads++);
    (a.contentWindow as unknown as { marker: number }).marker = 1;
    await t.openWin('a', 'b');

    await t.openWin('b', 'a', { data: { first: false } });
    await settle(50);

    expect(drawnStack()).toEqual(['root', 'b', 'a']);
    expect(t.iframe('a')).toBe(a);
    expect(document.querySelectorAll('iframe[data-name="a"]')).toHaveLength(1);
    expect(loads).toBe(0);
    expect((a.contentWindow as unknown as { marker: number }).marker).toBe(1);
    expect(t.page('a').pageParam).toEqual({ data: { first: true } });
  });

  it('should bring an open frame above the frames opened after it, keeping its page, at the new rectangle', async () => {
    t = await startHost();
    await t.openFrame('root', 'index');
    await t.openFrame('root', 'my');
    const index = t.iframe('index');

    await t.openFrame('root', 'index', { x: 0, y: 20, w: 375, h: 742 });

    expect(t.iframe('index')).toBe(index);
    expect(Number(index.style.zIndex)).toBeGreaterThan(Number(t.iframe('my').style.zIndex));
    expect(index.style.top).toBe('20px');
  });

  it('should close every window above the named one and keep that window with its frames', async () => {
    t = await startHost();
    await t.openFrame('root', 'index');
    await t.openFrame('root', 'login');
    await t.openWin('root', 'a');
    await t.openWin('a', 'b');
    await t.openWin('b', 'c');

    t.page('c').closeToWin('a');
    expect(drawnStack()).toEqual(['root', 'a']);

    t.page('a').closeToWin('root');
    expect(drawnStack()).toEqual(['root']);
    expect([t.iframe('index'), t.iframe('login')].map(windowOf)).toEqual(['root', 'root']);
  });

  it('should close the window that holds the frame when a frame closes its window, and never the root', async () => {
    t = await startHost();
    await t.openWin('root', 'orders');
    await t.openFrame('orders', 'list');
    await t.openFrame('root', 'tab');

    t.page('list').closeWin();
    expect(drawnStack()).toEqual(['root']);
    expect(document.querySelector('iframe[data-name="list"]')).toBeNull();

    t.page('tab').closeWin();
    t.page('root').closeWin();
    expect(drawnStack()).toEqual(['root']);
    expect(windowOf(t.iframe('tab'))).toBe('root');
  });

  it('should close only the named frame of the calling window', async () => {
    t = await startHost();
    await t.openFrame('root', 'login');
    await t.openWin('root', 'a');
    await t.openFrame('a', 'login');

    t.page('root').closeFrame('login');

    const logins = [...document.querySelectorAll<HTMLIFrameElement>('iframe[data-name="login"]')];
    expect(logins.map(windowOf)).toEqual(['a']);
  });
});

describe('a frame opened ahead of its window\'s page', () => {
  const ahead = (name: string) => {
    const root = t.host.windows.root!;
    return t.host.windows.openFrame(root, name, new URL(`${OTHER_PAGE}?${name}`, PAGE_URL).href, FULL_RECT, { provisional: true });
  };

  it('should stay, page and state as they are, when that page opens it', async () => {
    t = await startHost();
    const login = ahead('login').iframe;
    await loaded(login);
    (login.contentWindow as unknown as { marker: number }).marker = 1;

    await t.openFrame('root', 'login');

    expect(t.iframe('login')).toBe(login);
    expect((login.contentWindow as unknown as { marker: number }).marker).toBe(1);
  });

  it('should close when that page opens another frame first, and not when it opens it later', async () => {
    t = await startHost();
    ahead('login');

    await t.openFrame('root', 'index');
    expect(document.querySelector('iframe[data-name="login"]')).toBeNull();

    await t.openFrame('root', 'login');
    await t.openFrame('root', 'my');
    expect([...document.querySelectorAll<HTMLElement>('iframe[data-kind="frame"]')].map((f) => f.dataset.name)).toEqual(['index', 'login', 'my']);
  });
});

describe('going back', () => {
  const escapeIn = (target: EventTarget) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

  it.each([
    ['the host page', () => document],
    ['the top page', () => t.iframe('b').contentDocument!],
  ])('should close the top window on Escape in %s, and never the root', async (_where, target) => {
    t = await startHost();
    await t.openWin('root', 'a');
    await t.openWin('a', 'b');
    t.page('b'); // pages connect as they start

    escapeIn(target());
    expect(drawnStack()).toEqual(['root', 'a']);
    escapeIn(document);
    escapeIn(document);
    expect(drawnStack()).toEqual(['root']);
  });

  it('should close the top window on the browser back, also after a page closed one itself', async () => {
    t = await startHost();
    await t.openWin('root', 'a');
    await t.openWin('a', 'b');
    await t.openWin('b', 'c');

    history.back();
    await settle(20);
    expect(drawnStack()).toEqual(['root', 'a', 'b']);

    t.page('b').closeWin();
    await settle(20);
    history.back();
    await settle(20);
    expect(drawnStack()).toEqual(['root']);
  });
});
