import axeUrl from 'axe-core/axe.min.js?url';
import type { AxeResults, RunOptions } from 'axe-core';
import type { FakeContainer } from '../testing/fake_container';

// A built page document (html/<page>/<page>.html, as the dev server serves it) shown in an iframe of
// a phone's size, started on a FakeContainer: the document's own head, root font size, styles and
// start, with scripted replies at the container seam. axe-core runs inside the page's document.

export interface ShownPage {
  frame: HTMLIFrameElement;
  doc: Document;
  win: Window & typeof globalThis & { axe?: { run(context: Document, options: RunOptions): Promise<AxeResults> } };
}

export interface FrameSize {
  width: number;
  height: number;
}

export const PHONE: FrameSize = { width: 375, height: 812 };

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits until `ready` holds, checking every 20 ms for at most `ms`. */
export async function waitFor(ready: () => boolean, what: string, ms = 5000): Promise<void> {
  for (let waited = 0; !ready(); waited += 20) {
    if (waited > ms) throw new Error(`gave up waiting for ${what}`);
    await wait(20);
  }
}

let shown: HTMLIFrameElement | undefined;

/** Shows the page document `name` on `container`; the one shown before goes. */
export async function showPage(name: string, container: FakeContainer, size: FrameSize = PHONE): Promise<ShownPage> {
  shown?.remove();
  window.velmoHost = { connect: () => container };
  const frame = document.createElement('iframe');
  frame.style.cssText = `width:${size.width}px;height:${size.height}px;border:0;display:block`;
  frame.src = `/html/${name}/${name}.html`;
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  document.body.append(frame);
  // The test runner rewrites dynamic imports through a hook of its own; the page document has none.
  // (Set on the frame's first, empty document: a same-origin page keeps its window object.)
  Object.assign(frame.contentWindow!, { __vitest_browser_runner__: { wrapDynamicImport: (load: () => unknown) => load() } });
  shown = frame;
  await loaded;
  const doc = frame.contentDocument!;
  // The first page of a run waits for the dev server to build its modules.
  await waitFor(() => doc.querySelector('#app')?.childElementCount !== 0, `${name} to mount`, 30_000);
  await settled();
  return { frame, doc, win: frame.contentWindow as ShownPage['win'] };
}

/** Lets replies, renders and the UI kit's transitions (0.3 s) finish. */
export function settled(): Promise<void> {
  return wait(400);
}

/** Taps the visible control whose text is exactly `text`. */
export async function tapText(page: ShownPage, text: string, selector = 'button, a, [role="button"], [role="tab"], .van-cell'): Promise<void> {
  const target = [...page.doc.querySelectorAll<HTMLElement>(selector)].find(
    (element) => element.textContent?.trim() === text && element.getClientRects().length > 0,
  );
  if (!target) throw new Error(`nothing to tap labelled "${text}"`);
  target.click();
  await settled();
}

/** Taps the first visible element `selector` matches. */
export async function tapSelector(page: ShownPage, selector: string): Promise<void> {
  const target = [...page.doc.querySelectorAll<HTMLElement>(selector)].find((element) => element.getClientRects().length > 0);
  if (!target) throw new Error(`nothing matches ${selector}`);
  target.click();
  await settled();
}

async function injectAxe(page: ShownPage): Promise<void> {
  if (page.win.axe) return;
  // A script of the page's own origin, as the document's security policy allows.
  const script = page.doc.createElement('script');
  script.src = axeUrl;
  const loaded = new Promise((resolve, reject) => {
    script.addEventListener('load', resolve, { once: true });
    script.addEventListener('error', reject, { once: true });
  });
  page.doc.head.append(script);
  await loaded;
}

export async function runAxe(page: ShownPage, options: RunOptions): Promise<AxeResults> {
  await injectAxe(page);
  return page.win.axe!.run(page.doc, options);
}
