import type { VelmoHost } from '../app/shell/container';
import { openStartFrame } from '../app/shell/first_frame';
import { LocalStore, readUserRecord } from '../app/shell/local_store';
import { createScreen, type Screen, type ScreenSize } from './screen';
import { Prefs } from './storage';
import { ROOT_WINDOW, WindowStack } from './windows';

// The host page's first moment, inlined into it by the build so that it runs while the page is
// parsed, long before the container's own script has arrived: it draws the screen, opens the root
// window and in it the frame the start page opens first, picked by the start page's own rule from
// the login record, and fetches that frame's files. The start page itself loads once that frame has
// drawn, so the frame has the main thread to itself until the member sees it. The frame is
// provisional: the start page keeps it by opening it, or closes it by opening another (as it does
// when the member has logged in before it started). A page that is ready before the container's
// script leaves its start in `velmoHostWaiting` (app/shell/container.ts); `connectWaitingPages`
// runs it.

/** The start page loads at the latest this long after the launch, drawn frame or not. */
const START_PAGE_WAIT_MS = 1500;

export interface Launched {
  screen: Screen;
  windows: WindowStack;
}

export interface LaunchOptions {
  /** The start page, relative to the host page. */
  start: string;
  screen: ScreenSize;
  /** The scripts and stylesheets of each frame the start page may open first, relative to the host page. */
  frameFiles?: Record<string, readonly string[]>;
}

declare global {
  interface Window {
    velmoLaunched?: Launched;
  }
}

export function launch(win: Window, options: LaunchOptions): Launched {
  const start = new URL(options.start, win.location.href).href;
  const screen = createScreen(win.document, options.screen);
  const windows = new WindowStack(screen.windows);
  win.velmoHostWaiting = [];
  const root = windows.openWindow(ROOT_WINDOW, start, undefined, { pageLater: true });
  const prefs = new Prefs(win.localStorage);
  const store = new LocalStore({ getPrefs: (key) => prefs.get(key), setPrefs: (key, value) => prefs.set(key, value) });
  let first: HTMLIFrameElement | undefined;
  openStartFrame(readUserRecord(store), {
    winWidth: screen.width,
    winHeight: screen.height,
    openFrame: ({ name, url, rect }) => {
      first = windows.openFrame(root, name, new URL(url, start).href, rect, { provisional: true }).iframe;
      fetchEarly(win, options.frameFiles?.[name] ?? []);
    },
  });
  const showStartPage = () => windows.showPage(root);
  if (first) afterFirstPaint(first, showStartPage, START_PAGE_WAIT_MS);
  else showStartPage();
  win.velmoLaunched = { screen, windows };
  return win.velmoLaunched;
}

/** Runs `then` once the page in `iframe` has drawn its first content, or after `limitMs` at the latest. */
function afterFirstPaint(iframe: HTMLIFrameElement, then: () => void, limitMs: number): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    then();
  };
  const timer = setTimeout(run, limitMs);
  const watch = () => {
    const page = iframe.contentWindow as (Window & typeof globalThis) | null;
    // The iframe's first document is a blank one; wait for the page's own.
    if (!page || page.location.href === 'about:blank') return;
    iframe.removeEventListener('load', watch);
    new page.PerformanceObserver((entries, observer) => {
      if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      clearTimeout(timer);
      run();
    }).observe({ type: 'paint', buffered: true });
  };
  iframe.addEventListener('load', watch);
}

/**
 * Fetches a frame's files while its document is on its way; the frame finds them in the HTTP cache
 * (they are immutable). Plain fetches rather than preload links: a preload belongs to the document
 * that declares it, so the host page's would count as unused, and the browser says so.
 */
function fetchEarly(win: Window, files: readonly string[]): void {
  for (const file of files) {
    // A failure here costs nothing: the frame fetches the file itself.
    win.fetch(file, { priority: 'high' }).then((reply) => reply.arrayBuffer()).catch(() => undefined);
  }
}

/** The host has started: pages connect to it from now on, and those that were waiting start now. */
export function connectWaitingPages(win: Window, host: VelmoHost): void {
  const waiting = win.velmoHostWaiting ?? [];
  win.velmoHost = host;
  win.velmoHostWaiting = undefined;
  // Each in its own microtask, so that one page's failure does not keep the others waiting.
  for (const start of waiting) queueMicrotask(start);
}
