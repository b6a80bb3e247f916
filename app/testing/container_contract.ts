import { afterEach, describe, expect, it } from 'vitest';
import type { Container, HttpFailure } from '../shell/container';

// What every container does, as the app relies on it: written once, run against the FakeContainer
// (fake_container.test.ts) and against the web container in a real browser
// (container/web_container.browser.test.ts). Where the two differ, the fake follows the real one.

export interface ContractWorld {
  /** The root window's page. */
  readonly root: Container;
  /** Opens `name` as a window from `from`, and answers its page once it has started. */
  openWin(from: Container, name: string, pageParam?: unknown): Promise<Container>;
  /** Opens `name` as a frame of `from`'s window, and answers its page once it has started. */
  openFrame(from: Container, name: string): Promise<Container>;
  /** The open windows, bottom to top. */
  windows(): string[];
  /** Whether a page (window or frame) of that name is open. */
  isOpen(name: string): boolean;
  /** The pages (windows' and frames') that Tab and taps can reach: those of the top window. */
  reachable(): string[];
  /** The page that holds the keyboard's focus. */
  focused(): string | undefined;
  /** The texts of the toasts on the screen now. */
  toasts(): string[];
  /** Lets the tasks queued by now run (event delivery among them). */
  settle(): Promise<void>;
  /** An address that answers a GET from `page` with this HTTP status and body. */
  serve(page: Container, status: number, body: string): string;
  dispose(): void;
}

const get = (url: string) => ({ url, method: 'get' as const, headers: {}, timeout: 30, cache: false });

export function describeContainerContract(name: string, start: () => Promise<ContractWorld>): void {
  describe(`the container contract: ${name}`, () => {
    let world: ContractWorld;
    afterEach(() => world?.dispose());

    /** Records, per page, how often it heard `event`. */
    function listen(event: string, pages: Record<string, Container>): Record<string, number> {
      const heard: Record<string, number> = {};
      for (const [label, page] of Object.entries(pages)) {
        heard[label] = 0;
        page.addEventListener(event, () => (heard[label] += 1));
      }
      return heard;
    }

    it('should run the ready callback after the current task', async () => {
      world = await start();
      let ran = false;
      world.root.ready(() => (ran = true));
      expect(ran).toBe(false);
      await world.settle();
      expect(ran).toBe(true);
    });

    it('should deliver an event to every listening page, the sender included, after the sender\'s task', async () => {
      world = await start();
      const orders = await world.openWin(world.root, 'orders');
      const list = await world.openFrame(orders, 'list');
      const heard = listen('tableList', { root: world.root, orders, list });
      list.sendEvent('tableList', {});
      expect(heard).toEqual({ root: 0, orders: 0, list: 0 });
      await world.settle();
      expect(heard).toEqual({ root: 1, orders: 1, list: 1 });
    });

    it.each([
      ['closing back to the root, then sending', (page: Container) => (page.closeToWin('root'), page.sendEvent('login_out', {}))],
      ['sending, then closing its window', (page: Container) => (page.sendEvent('login_out', {}), page.closeWin())],
    ])('should deliver the event of a page %s in one task', async (_case, act) => {
      world = await start();
      const hub = await world.openWin(world.root, 'orderManagement');
      const list = await world.openFrame(hub, 'rechargeOrder');
      const heard = listen('login_out', { root: world.root, list });
      act(list);
      await world.settle();
      expect(world.windows()).toEqual(['root']);
      expect(heard).toEqual({ root: 1, list: 0 });
    });

    it('should neither hear nor send for a page once the task in which it closed is over', async () => {
      world = await start();
      const detail = await world.openWin(world.root, 'detail');
      const heard = listen('do_name', { root: world.root, detail });
      detail.closeWin();
      await world.settle();
      detail.sendEvent('do_name', {});
      world.root.sendEvent('do_name', {});
      await world.settle();
      expect(heard).toEqual({ root: 1, detail: 0 });
    });

    it('should bring an open window to the front with its page and parameter record kept', async () => {
      world = await start();
      await world.openWin(world.root, 'a', { data: { first: true } });
      const b = await world.openWin(world.root, 'b');
      const again = await world.openWin(b, 'a', { data: { first: false } });
      expect(world.windows()).toEqual(['root', 'b', 'a']);
      expect(again.pageParam).toEqual({ data: { first: true } });
    });

    it('should close every window above the named one and keep that window\'s frames', async () => {
      world = await start();
      await world.openFrame(world.root, 'index');
      const a = await world.openWin(world.root, 'a');
      const b = await world.openWin(a, 'b');
      const c = await world.openWin(b, 'c');
      c.closeToWin('a');
      expect(world.windows()).toEqual(['root', 'a']);
      a.closeToWin('root');
      expect(world.windows()).toEqual(['root']);
      expect(world.isOpen('index')).toBe(true);
      world.root.closeWin();
      expect(world.windows()).toEqual(['root']);
    });

    it('should put the keyboard in the window on top only, and give it back to the window below on closing', async () => {
      world = await start();
      await world.openFrame(world.root, 'index');
      const a = await world.openWin(world.root, 'a');
      expect([world.reachable(), world.focused()]).toEqual([['a'], 'a']);
      const b = await world.openWin(a, 'b');
      expect([world.reachable(), world.focused()]).toEqual([['b'], 'b']);
      // Brought back to the front, a window takes the focus again.
      await world.openWin(b, 'a');
      expect([world.reachable(), world.focused()]).toEqual([['a'], 'a']);
      a.closeWin();
      expect([world.reachable(), world.focused()]).toEqual([['b'], 'b']);
      b.closeToWin('root');
      expect([world.reachable(), world.focused()]).toEqual([['root', 'index'], 'root']);
    });

    it('should share one storage among all pages', async () => {
      world = await start();
      const login = await world.openFrame(world.root, 'login');
      login.setPrefs('user', 'obj-{"mytoken":"t1","islogin":true}');
      expect(world.root.getPrefs('user')).toBe('obj-{"mytoken":"t1","islogin":true}');
      expect(world.root.getPrefs('missing')).toBeUndefined();
    });

    it('should go on showing a window\'s toasts, its own and the page\'s kept ones, once the window closes', async () => {
      world = await start();
      const password = await world.openWin(world.root, 'password');
      password.toast('上传失败');
      password.keepToast('修改成功', 'plain', 2000);
      password.closeWin();
      // A toast shown in the task in which the window closed, after the close.
      password.keepToast('密码修改成功', 'success', 2000);
      expect(world.toasts().sort()).toEqual(['上传失败', '修改成功', '密码修改成功'].sort());
    });

    it('should not bring back a kept toast whose time was up when its window closed', async () => {
      world = await start();
      const modify = await world.openWin(world.root, 'myModify');
      modify.keepToast('修改成功', 'plain', 1);
      await new Promise((done) => setTimeout(done, 20));
      modify.closeWin();
      expect(world.toasts()).toEqual([]);
    });

    it('should answer a 2xx JSON reply with its body and fail any other status with its failure record', async () => {
      world = await start();
      const ok = await world.root.ajax(get(world.serve(world.root, 200, '{"code":1,"msg":"ok","data":{"id":7}}')));
      expect(ok).toEqual({ code: 1, msg: 'ok', data: { id: 7 } });
      for (const status of [900, 401]) {
        const failed = (await world.root.ajax(get(world.serve(world.root, status, '{"code":0,"msg":"请重新登录"}'))).catch(
          (failure: unknown) => failure,
        )) as HttpFailure;
        expect({ statusCode: failed.statusCode, msg: failed.msg }).toEqual({ statusCode: status, msg: '请重新登录' });
      }
    });
  });
}
