import { createApp, type Component } from 'vue';
import { withContainer, type Container } from './container';
import { PAGE_SERVICES, createPageServices } from './page_services';
import './base.css';

// The one start of every page document: root font size, the container, the fast-tap handler, the
// page's services (container, API client, store, events, notifier; see page_services.ts), mount.
// A page file holds only its screen and takes what it needs with usePageServices().

/** Root font size in px for a document `width` px wide: 10px on a 375px screen, at most 16px. */
export function rootFontSize(width: number): number {
  return width > 600 ? 6000 / 375 : (width * 10) / 375;
}

export function applyRootFontSize(doc: Document = document): void {
  const width = doc.documentElement.clientWidth || doc.defaultView?.innerWidth || 375;
  doc.documentElement.style.fontSize = `${rootFontSize(width)}px`;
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
      const app = createApp(component);
      app.provide(PAGE_SERVICES, createPageServices(container));
      app.mount('#app');
    });
  if (options.container) start(options.container);
  else withContainer(start);
}
