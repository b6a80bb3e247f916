import { getCurrentScope, onScopeDispose } from 'vue';
import { getContainer, type Container } from './container';

// The cross-window event channel. Every event goes out with an empty extra record; no listener reads it.

export type WindowEventName =
  | 'do_login'
  | 'login_out'
  | 'do_level'
  | 'do_name'
  | 'do_img'
  | 'tableList'
  | 'doReserve'
  | 'defaultAddress'
  | 'address';

export class WindowEvents {
  // One container listener per name; the page's handlers come and go in this table, so stopping
  // needs nothing of the container.
  private readonly handlers = new Map<WindowEventName, Set<() => void>>();

  constructor(private readonly container: Container = getContainer()) {}

  send(name: WindowEventName): void {
    this.container.sendEvent(name, {});
  }

  /**
   * Runs `handler` on every event of that name until the returned function is called, or until the
   * component (or effect scope) that listened ends.
   */
  listen(name: WindowEventName, handler: () => void): () => void {
    let handlers = this.handlers.get(name);
    if (!handlers) {
      const table = new Set<() => void>();
      handlers = table;
      this.handlers.set(name, table);
      this.container.addEventListener(name, () => [...table].forEach((run) => run()));
    }
    // A handler of its own, so the same function listening twice runs twice and stops once per listen.
    const entry = () => handler();
    handlers.add(entry);
    const stop = () => void handlers.delete(entry);
    if (getCurrentScope()) onScopeDispose(stop);
    return stop;
  }
}
