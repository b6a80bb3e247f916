import { createApp, type Component } from 'vue';
import { withContainer, type Container } from './container';
import { PAGE_SERVICES, createPageServices } from './page_services';
import { attachKeyboardActivation } from './keyboard';
import { installAnnouncer } from './announcer';
import { focusTitleIfFocused, keepFocus } from './focus';
import './base.css';

// The one start of every page document: root font size, the container, the fast-tap handler, the
// keys of the kit's controls and the live region of the toasts, the page's services (container, API
// client, store, events, notifier; see page_services.ts), mount.
// A page file holds only its screen and takes what it needs with usePageServices().

/**
 * Root font size in px for a document `width` px wide, with the browser's default font size at
 * 16px: 10px on a 375px screen, at most 16px.
 */
export function rootFontSize(width: number): number {
  return width > 600 ? 6000 / 375 : (width * 10) / 375;
}

/**
 * The width rule, scaled by the browser's default font size (the member's text-size setting): set
 * as a share of that default, so 10px on a 375px screen becomes 20px when the default is 32px.
 */
export function rootFontSizeValue(width: number): string {
  return `${((rootFontSize(width) / 16) * 100).toFixed(4)}%`;
}

export function applyRootFontSize(doc: Document = document): void {
  const width = doc.documentElement.clientWidth || doc.defaultView?.innerWidth || 375;
  doc.documentElement.style.fontSize = rootFontSizeValue(width);
}

/** Pages whose own touch handling must see the raw taps. */
const PAGES_WITHOUT_FAST_TAP = new Set(['accountUp', 'reserve']);

/**
 * Taps become immediate clicks: with `touch-action: manipulation` the web view no longer waits
 * to see whether a tap is the start of a double-tap zoom.
 */
export function attachFastTap(body: HTMLElement): void {
  body.style.touchAction = 'manipulation';
}

export function usesFastTap(pageName: string, systemType: string): boolean {
  return systemType === 'ios' && !PAGES_WITHOUT_FAST_TAP.has(pageName);
}

export interface StartOptions {
  /** The main window keeps the container's own scale instead of the width rule. */
  scaleWithWidth?: boolean;
  /** The container to start on instead of the page's own (the main window's keeps events for its screen). */
  container?: Container;
}

export function startPage(component: Component, pageName: string, options: StartOptions = {}): void {
  if (options.scaleWithWidth !== false) applyRootFontSize();
  const start = (container: Container) =>
    container.ready(() => {
      if (usesFastTap(pageName, container.systemType)) attachFastTap(document.body);
      attachKeyboardActivation(document);
      installAnnouncer(document);
      keepFocus(document);
      const app = createApp(component);
      app.provide(PAGE_SERVICES, createPageServices(container));
      app.mount('#app');
      focusTitleIfFocused(document);
    });
  if (options.container) start(options.container);
  else withContainer(start);
}
