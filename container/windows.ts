import type { FrameRect } from '../app/shell/container';

// Windows and frames. A window is a layer that fills the screen and holds its page's iframe; a frame
// is an iframe inside its window's layer. Order is kept with z-index only: moving an iframe in the
// DOM would reload its page, and a page brought to the front must keep its state.

export type PageKind = 'window' | 'frame';

export const ROOT_WINDOW = 'root';

export interface PageRecord {
  readonly name: string;
  readonly kind: PageKind;
  readonly iframe: HTMLIFrameElement;
  /** The window this page is shown in (for a window's own page, that window). */
  readonly window: WindowRecord;
  closed: boolean;
}

export interface WindowRecord {
  readonly name: string;
  readonly layer: HTMLElement;
  readonly page: PageRecord;
  /** Bottom to top. */
  readonly frames: PageRecord[];
  readonly pageParam: unknown;
  closed: boolean;
}

export interface WindowStackHooks {
  /** A window's page or a frame has closed: forget what it registered. */
  pageClosed?(page: PageRecord): void;
  /** The number of windows above the root changed. */
  depthChanged?(): void;
  /** A window is closing: its pages have closed, its layer is about to go. */
  windowClosing?(win: WindowRecord): void;
}

export interface FrameOptions {
  /**
   * Opened ahead of its window's page, which is expected to open it first: it stays when that page
   * opens it (the page finds it as it is), and closes when that page opens another frame first.
   */
  provisional?: boolean;
}

export class WindowStack {
  /** Bottom (the root window) to top. */
  private readonly stack: WindowRecord[] = [];
  /** Frames opened ahead of their window's page, until that page opens a frame itself. */
  private readonly provisional = new Set<PageRecord>();
  /** The page that held the keyboard's focus in each covered window, to give it back on uncovering. */
  private readonly focusedWhenCovered = new WeakMap<WindowRecord, HTMLIFrameElement>();

  constructor(
    private readonly host: HTMLElement,
    /** Set by the host once it has started, when the stack was opened before it. */
    public hooks: WindowStackHooks = {},
  ) {}

  get root(): WindowRecord | undefined {
    return this.stack[0];
  }

  get top(): WindowRecord | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Windows above the root. */
  get depth(): number {
    return Math.max(0, this.stack.length - 1);
  }

  windowNamed(name: string): WindowRecord | undefined {
    return this.stack.find((w) => w.name === name);
  }

  /** The open page whose iframe shows `pageWindow`. */
  pageOf(pageWindow: Window): PageRecord | undefined {
    for (const win of this.stack) {
      if (win.page.iframe.contentWindow === pageWindow) return win.page;
      const frame = win.frames.find((f) => f.iframe.contentWindow === pageWindow);
      if (frame) return frame;
    }
    return undefined;
  }

  /**
   * Opens a window above the others; the first one opened is the root. A name that is already open
   * comes to the front as it is: same page, same state, same parameter record (the root stays at the bottom).
   * With `pageLater`, the window's own page starts loading only at `showPage`; its frames can open before.
   */
  openWindow(name: string, url: string, pageParam: unknown, options: { pageLater?: boolean } = {}): WindowRecord {
    const open = this.windowNamed(name);
    if (open) {
      if (open !== this.root) {
        const covered = this.top;
        this.stack.splice(this.stack.indexOf(open), 1);
        this.stack.push(open);
        this.restack(covered);
      }
      return open;
    }
    const doc = this.host.ownerDocument;
    const layer = doc.createElement('div');
    layer.className = 'velmo-window';
    layer.dataset.window = name;
    const iframe = createPageFrame(doc, name, 'window', url);
    const win = new OpenWindow(name, layer, iframe, pageParam);
    if (!options.pageLater) layer.append(iframe);
    const covered = this.top;
    this.stack.push(win);
    this.host.append(layer);
    this.restack(covered);
    if (this.stack.length > 1) this.hooks.depthChanged?.();
    return win;
  }

  /** Starts loading the page of a window opened with `pageLater`, beneath the frames opened since. */
  showPage(win: WindowRecord): void {
    if (win.closed || win.page.iframe.isConnected) return;
    win.layer.prepend(win.page.iframe);
    if (win === this.top) win.page.iframe.focus({ preventScroll: true });
  }

  /** Opens a frame in `owner` above its other frames; an open name comes to the front at the new rectangle. */
  openFrame(owner: WindowRecord, name: string, url: string, rect: FrameRect, options: FrameOptions = {}): PageRecord {
    if (owner.closed) throw new Error(`The window "${owner.name}" is closed.`);
    if (!options.provisional) this.settleProvisional(owner, name, url);
    let frame = owner.frames.find((f) => f.name === name);
    if (frame) {
      owner.frames.splice(owner.frames.indexOf(frame), 1);
    } else {
      const iframe = createPageFrame(this.host.ownerDocument, name, 'frame', url);
      frame = { name, kind: 'frame', iframe, window: owner, closed: false };
    }
    owner.frames.push(frame);
    placeFrame(frame.iframe, rect);
    owner.frames.forEach((f, i) => (f.iframe.style.zIndex = String(i + 1)));
    if (!frame.iframe.isConnected) owner.layer.append(frame.iframe);
    if (options.provisional) this.provisional.add(frame);
    return frame;
  }

  /** `owner`'s page opens a frame: one opened ahead for it stays if it is this page, and goes otherwise. */
  private settleProvisional(owner: WindowRecord, name: string, url: string): void {
    for (const frame of owner.frames.filter((f) => this.provisional.has(f))) {
      this.provisional.delete(frame);
      if (frame.name !== name || frame.iframe.src !== url) this.closeFrame(owner, frame.name);
    }
  }

  /** Closes a window with its frames; the root window never closes. */
  closeWindow(win: WindowRecord): void {
    if (win.closed || win === this.root) return;
    const top = this.top;
    this.remove(win);
    this.restack(top);
    this.hooks.depthChanged?.();
  }

  /** Closes the top window unless it is the root; true when one closed. */
  closeTop(): boolean {
    const top = this.top;
    if (!top || top === this.root) return false;
    this.closeWindow(top);
    return true;
  }

  /** Closes every window above the named one; its frames stay. */
  closeAbove(name: string): void {
    const index = this.stack.findIndex((w) => w.name === name);
    if (index < 0 || index === this.stack.length - 1) return;
    const top = this.top;
    for (const win of this.stack.slice(index + 1).reverse()) this.remove(win);
    this.restack(top);
    this.hooks.depthChanged?.();
  }

  closeFrame(owner: WindowRecord, name: string): void {
    const frame = owner.frames.find((f) => f.name === name);
    if (!frame) return;
    owner.frames.splice(owner.frames.indexOf(frame), 1);
    this.closePage(frame);
  }

  private remove(win: WindowRecord): void {
    this.stack.splice(this.stack.indexOf(win), 1);
    win.closed = true;
    for (const frame of [...win.frames].reverse()) this.closePage(frame);
    win.frames.length = 0;
    this.closePage(win.page);
    this.hooks.windowClosing?.(win);
    win.layer.remove();
  }

  private closePage(page: PageRecord): void {
    page.closed = true;
    this.provisional.delete(page);
    this.hooks.pageClosed?.(page);
    page.iframe.remove();
  }

  /**
   * Window layers in stack order; only the top one takes keyboard focus and taps. When another
   * window comes to the top, the keyboard's focus goes with it: into a new window's page (which
   * puts it on its title), or back to the page of an uncovered window that had it, whose document
   * still knows the control it was on. Focus left in a covered page would let Tab walk on through
   * it, inert or not.
   */
  private restack(previousTop?: WindowRecord): void {
    const doc = this.host.ownerDocument;
    const active = doc.activeElement;
    if (previousTop && !previousTop.closed && active instanceof HTMLIFrameElement && previousTop.layer.contains(active)) {
      this.focusedWhenCovered.set(previousTop, active);
    }
    this.stack.forEach((win, i) => {
      win.layer.style.zIndex = String(i + 1);
      win.layer.toggleAttribute('inert', i < this.stack.length - 1);
    });
    const top = this.top;
    if (!top || top === previousTop) return;
    const kept = this.focusedWhenCovered.get(top);
    const target = kept?.isConnected ? kept : (top.frames.at(-1)?.iframe ?? top.page.iframe);
    if (target.isConnected) target.focus({ preventScroll: true });
  }
}

class OpenWindow implements WindowRecord {
  readonly page: PageRecord;
  readonly frames: PageRecord[] = [];
  closed = false;

  constructor(
    readonly name: string,
    readonly layer: HTMLElement,
    iframe: HTMLIFrameElement,
    readonly pageParam: unknown,
  ) {
    this.page = { name, kind: 'window', iframe, window: this, closed: false };
  }
}

function createPageFrame(doc: Document, name: string, kind: PageKind, url: string): HTMLIFrameElement {
  const iframe = doc.createElement('iframe');
  iframe.className = kind === 'window' ? 'velmo-page' : 'velmo-frame';
  iframe.dataset.name = name;
  iframe.dataset.kind = kind;
  iframe.title = name;
  // Set before the iframe is attached, so loading it adds no entry to the session history.
  iframe.src = url;
  return iframe;
}

function placeFrame(iframe: HTMLIFrameElement, rect: FrameRect): void {
  iframe.style.left = `${rect.x}px`;
  iframe.style.top = `${rect.y}px`;
  iframe.style.width = `${rect.w}px`;
  iframe.style.height = `${rect.h}px`;
}
