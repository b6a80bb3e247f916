import { describeContainerContract } from '../app/testing/container_contract';
import type { Container } from '../app/shell/container';
import { FULL_RECT, OTHER_PAGE, findIframe, loaded, startHost } from './testing/host';
import { REPLY_ROUTE } from './testing/reply_route';

// The web container in Chromium, its pages real iframes of the fixture document.

const PAGE_URL = new URL('/container/testing/pages/page/page.html', window.location.origin).href;

describeContainerContract('the web container', async () => {
  const t = await startHost({ pageUrl: PAGE_URL });
  const started = async (name: string): Promise<Container> => {
    await loaded(findIframe(name));
    return t.page(name);
  };
  return {
    root: t.page('root'),
    openWin(from, name, pageParam = { data: {} }) {
      from.openWin({ name, url: `${OTHER_PAGE}?${name}`, pageParam, allowEdit: true });
      return started(name);
    },
    openFrame(from, name) {
      from.openFrame({ name, url: `${OTHER_PAGE}?${name}`, rect: FULL_RECT, allowEdit: true });
      return started(name);
    },
    windows: () =>
      [...document.querySelectorAll<HTMLElement>('[data-window]')]
        .sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
        .map((layer) => layer.dataset.window!),
    isOpen: (name) => document.querySelector(`iframe[data-name="${name}"]`) !== null,
    reachable: () =>
      [...document.querySelectorAll<HTMLIFrameElement>('[data-window] iframe')]
        .filter((iframe) => iframe.closest('[inert]') === null)
        .map((iframe) => iframe.dataset.name!),
    focused: () => (document.activeElement as HTMLElement | null)?.dataset.name,
    toasts: () => [...document.querySelectorAll('[data-container-toast]')].map((toast) => toast.textContent ?? ''),
    settle: () => new Promise((done) => setTimeout(done, 20)),
    serve: (_page, status, body) => `${window.location.origin}${REPLY_ROUTE}?${new URLSearchParams({ status: String(status), body })}`,
    dispose: () => t.dispose(),
  };
});
