import type { Component } from 'vue';
import { withContainer, type Container } from './container';
import { LocalStore, readUserRecord } from './local_store';
import { openStartFrame } from './first_frame';

// The main window's start. Its first frame (login or home) is what the member waits for, so it
// opens as soon as the container is ready, with nothing but these few small modules loaded (the web
// container has it open and drawn already, and starts this page only then). The main window's own
// screen, the tab bar with Vue and the UI kit, boots next; the window events it reacts to are kept
// from now on, so one that comes while it boots (a quick login) is not lost.

const SCREEN_EVENTS = ['do_login', 'login_out', 'do_level'];

export function startMainWindow(loadScreen: () => Promise<{ default: Component }>): void {
  withContainer((container) =>
    container.ready(() => {
      const screenContainer = keepEvents(container, SCREEN_EVENTS);
      openStartFrame(readUserRecord(new LocalStore(container)), container);
      void Promise.all([import('./boot'), loadScreen()]).then(([{ startPage }, screen]) =>
        startPage(screen.default, 'winPageIndex', { scaleWithWidth: false, container: screenContainer }),
      );
    }),
  );
}

/**
 * Listens for `names` on `container` from now on, and answers the container for the screen: the
 * events that came before the screen listened reach it, in their order, in the task after it first
 * listens; later ones as they come.
 */
export function keepEvents(container: Container, names: readonly string[]): Container {
  const handlers = new Map<string, ((extra: Record<string, unknown>) => void)[]>();
  let kept: { name: string; extra: Record<string, unknown> }[] | undefined = [];
  let handing = false;
  const deliver = (name: string, extra: Record<string, unknown>) => handlers.get(name)?.forEach((handler) => handler(extra));
  for (const name of names) {
    container.addEventListener(name, (extra) => (kept ? kept.push({ name, extra }) : deliver(name, extra)));
  }
  const handOver = () => {
    const events = kept ?? [];
    kept = undefined;
    events.forEach(({ name, extra }) => deliver(name, extra));
  };
  const listen: Container['addEventListener'] = (name, handler) => {
    if (!names.includes(name)) return container.addEventListener(name, handler);
    handlers.set(name, [...(handlers.get(name) ?? []), handler]);
    if (!handing) {
      handing = true;
      setTimeout(handOver, 0);
    }
  };
  // Everything else is the container's own, read on the container itself.
  const screenContainer = new Proxy(container, {
    get(target, key) {
      if (key === 'addEventListener') return listen;
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return screenContainer;
}
