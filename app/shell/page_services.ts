import { inject, type InjectionKey } from 'vue';
import type { Container } from './container';
import { ApiClient } from './api_client';
import { LocalStore } from './local_store';
import { WindowEvents } from './events';
import { pageNotifier, type Notifier } from './toast';

// What every page works with, given once by startPage (boot.ts) and taken by the page or widget
// that needs it:
//
//   <script setup lang="ts">
//   import { usePageServices } from '../../shell/page_services';
//   const { container, api, store, events, notify } = usePageServices();
//   events.listen('do_name', load);              // stops by itself when the page goes
//   const reply = await api.get('/member/member/details');
//   notify.plain('修改成功');
//   </script>
//
// A page test mounts the page on a FakeContainer with mountPage() (app/testing/mount_page.ts),
// which provides the same services around the fake.

export interface PageServices {
  /** The page's own container: windows, frames, storage, toasts, modules. */
  container: Container;
  api: ApiClient;
  store: LocalStore;
  events: WindowEvents;
  /** The UI kit's toasts: plain, success, failure. */
  notify: Notifier;
}

export const PAGE_SERVICES: InjectionKey<PageServices> = Symbol('page services');

export function createPageServices(container: Container, notify: Notifier = pageNotifier(container)): PageServices {
  return {
    container,
    api: new ApiClient({ container, notify }),
    store: new LocalStore(container),
    events: new WindowEvents(container),
    notify,
  };
}

/** The services of the page this component belongs to. */
export function usePageServices(): PageServices {
  const services = inject(PAGE_SERVICES, undefined);
  if (!services) throw new Error('No page services: start the page with startPage(), or mount it with mountPage() in tests.');
  return services;
}
