import type { Component } from 'vue';
import { getContainer, hasContainer } from './container';
import { LocalStore, readUserRecord } from './local_store';
import { openStartFrame } from './first_frame';

// The main window's start. Its first frame (login or home) is what the member waits for, so it
// opens as soon as the container is ready, with nothing but these few small modules loaded; the
// main window's own screen (the tab bar, with Vue and the UI kit) boots once that frame's start
// has had the main thread.

/** How long the tab bar waits at most for the main thread to fall idle. */
const TAB_BAR_WAIT_MS = 400;

export function startMainWindow(loadScreen: () => Promise<{ default: Component }>): void {
  if (!hasContainer()) {
    // Opened on its own: the page only works inside the container, so go there.
    window.location.replace(new URL('../../container/', window.location.href).href);
    return;
  }
  const container = getContainer();
  container.ready(() => {
    openStartFrame(readUserRecord(new LocalStore(container)), container);
    const boot = async () => {
      const [{ startPage }, screen] = await Promise.all([import('./boot'), loadScreen()]);
      startPage(screen.default, 'winPageIndex', { scaleWithWidth: false });
    };
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => void boot(), { timeout: TAB_BAR_WAIT_MS });
    else setTimeout(() => void boot(), 0);
  });
}
