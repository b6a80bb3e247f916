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
  constructor(private readonly container: Container = getContainer()) {}

  send(name: WindowEventName): void {
    this.container.sendEvent(name, {});
  }

  /** Listeners are registered once when a page starts and never removed. */
  listen(name: WindowEventName, handler: () => void): void {
    this.container.addEventListener(name, () => handler());
  }
}
