import type { StatusBarStyle, SystemType } from '../app/shell/container';

// The phone screen the host draws: on a desktop a 375 × 812 screen in a bezel, on a phone the whole
// viewport. Windows live in `windows`; `overlay` sits above every window (global toasts, progress,
// sheets) and lets taps through except where something in it takes them.

export interface ScreenSize {
  width: number;
  height: number;
}

export interface Viewport {
  width: number;
  height: number;
  coarsePointer: boolean;
}

export interface Screen {
  readonly element: HTMLElement;
  readonly windows: HTMLElement;
  readonly overlay: HTMLElement;
  /** True when the screen fills the viewport (a phone); false when it is drawn in a bezel. */
  readonly fillsViewport: boolean;
  readonly width: number;
  readonly height: number;
  setStatusBar(style: StatusBarStyle, color: string): void;
}

/** Below this width the browser is a phone (or a narrow window) and the screen takes it all. */
const NARROW_VIEWPORT = 600;
/** The bezel's width around the screen on a desktop. */
const BEZEL = 10;

export function systemTypeOf(userAgent: string): SystemType {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'web';
}

export function fillsViewport(viewport: Viewport): boolean {
  return viewport.coarsePointer || viewport.width < NARROW_VIEWPORT;
}

export function viewportOf(win: Window): Viewport {
  const coarse = typeof win.matchMedia === 'function' && win.matchMedia('(pointer: coarse)').matches;
  return { width: win.innerWidth, height: win.innerHeight, coarsePointer: coarse };
}

export function createScreen(
  doc: Document,
  size: ScreenSize,
  viewport: Viewport = viewportOf(doc.defaultView!),
): Screen {
  const win = doc.defaultView!;
  const fills = fillsViewport(viewport);

  const element = doc.createElement('div');
  element.className = 'velmo-screen';
  element.dataset.mode = fills ? 'full' : 'framed';
  const windows = doc.createElement('div');
  windows.className = 'velmo-windows';
  const overlay = doc.createElement('div');
  overlay.className = 'velmo-overlay';
  element.append(windows, overlay);

  if (!fills) {
    element.style.width = `${size.width}px`;
    element.style.height = `${size.height}px`;
    const bezel = doc.createElement('div');
    bezel.className = 'velmo-bezel';
    bezel.style.padding = `${BEZEL}px`;
    bezel.append(element);
    // Drawn at its own size in CSS pixels, never shrunk to fit the window: the browser's zoom then
    // scales it as it scales any page (200 % shows the app's text twice as large), and a window
    // shorter than the phone scrolls.
    doc.body.append(bezel);
  } else {
    doc.body.append(element);
  }
  doc.body.classList.add(fills ? 'velmo-host--full' : 'velmo-host--framed');

  return {
    element,
    windows,
    overlay,
    fillsViewport: fills,
    get width() {
      return fills ? win.innerWidth : size.width;
    },
    get height() {
      return fills ? win.innerHeight : size.height;
    },
    setStatusBar(style, color) {
      element.dataset.statusBarStyle = style;
      element.dataset.statusBarColor = color;
    },
  };
}
