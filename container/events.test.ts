// @vitest-environment-options {"url":"http://localhost:3000/container/index.html","settings":{"enableIframePageLoading":true,"fetch":{"virtualServers":[{"url":"http://localhost:3000/html/","directory":"./container/testing/pages"}]}}}
import { afterEach, describe, expect, it } from 'vitest';
import { settle, startHost, type TestHost } from './testing/host';

let t: TestHost;
afterEach(() => t.dispose());

/** Connects the named pages and records, per page, the extra records it heard for `event`. */
function listen(event: string, names: string[]) {
  const heard: Record<string, Record<string, unknown>[]> = {};
  for (const name of names) {
    heard[name] = [];
    t.page(name).addEventListener(event, (extra) => heard[name].push(extra));
  }
  return heard;
}

describe('window events', () => {
  it('should reach every listening window and frame, the sender included, after the sender finishes', async () => {
    t = await startHost();
    await t.openFrame('root', 'index');
    await t.openWin('root', 'shopOrder');
    await t.openFrame('shopOrder', 'list');
    const heard = listen('tableList', ['root', 'index', 'shopOrder', 'list']);
    listen('do_login', ['index']);

    t.page('shopOrder').sendEvent('tableList', { page: 1 });
    expect(heard.shopOrder).toEqual([]);
    await settle();

    expect(heard).toEqual({
      root: [{ page: 1 }],
      index: [{ page: 1 }],
      shopOrder: [{ page: 1 }],
      list: [{ page: 1 }],
    });
  });

  it('should hand each listener its own copy, frozen when the event was sent', async () => {
    t = await startHost();
    await t.openFrame('root', 'a');
    const extra = { items: [1] };
    const seen: unknown[] = [];
    t.page('root').addEventListener('change', (e) => {
      (e.items as number[]).push(99);
      seen.push(e);
    });
    t.page('a').addEventListener('change', (e) => seen.push(e));

    t.page('a').sendEvent('change', extra);
    extra.items.push(2);
    await settle();

    expect(seen).toEqual([{ items: [1, 99] }, { items: [1] }]);
    const frameWindow = t.iframe('a').contentWindow as Window & typeof globalThis;
    expect((seen[1] as object).constructor).toBe(frameWindow.Object);
  });

  it.each([
    ['its frame closes', () => t.page('root').closeFrame('login'), 'login'],
    ['its window closes', () => t.page('detail').closeWin(), 'detail'],
    ['its window is closed from above', () => t.page('root').closeToWin('root'), 'detail'],
  ])('should stop reaching a page once %s', async (_case, close, closed) => {
    t = await startHost();
    await t.openFrame('root', 'login');
    await t.openWin('root', 'detail');
    const heard = listen('login_out', ['root', 'login', 'detail']);

    close();
    t.page('root').sendEvent('login_out', {});
    await settle();

    expect(heard[closed]).toEqual([]);
    expect(heard.root).toHaveLength(1);
  });

  it('should not deliver to a page that closes between sending and delivery', async () => {
    t = await startHost();
    await t.openWin('root', 'detail');
    const heard = listen('do_name', ['detail']);

    t.page('detail').sendEvent('do_name', {});
    t.page('detail').closeWin();
    await settle();

    expect(heard.detail).toEqual([]);
  });
});
