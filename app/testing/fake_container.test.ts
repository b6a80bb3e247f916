import { describeContainerContract } from './container_contract';
import { FakeContainer, FakeWorld, httpFailure, settle } from './fake_container';

let served = 0;

describeContainerContract('FakeContainer', async () => {
  const world = new FakeWorld();
  const root = new FakeContainer({ world, pageName: 'root' });
  const opened = (name: string) => {
    const page = world.pageNamed(name);
    if (!page) throw new Error(`${name} did not open`);
    return Promise.resolve(page);
  };
  return {
    root,
    openWin(from, name, pageParam) {
      from.openWin({ name, url: `../${name}/${name}.html`, pageParam, allowEdit: true });
      return opened(name);
    },
    openFrame(from, name) {
      from.openFrame({ name, url: `../${name}/${name}.html`, rect: { x: 0, y: 0, w: 375, h: 762 }, allowEdit: true });
      return opened(name);
    },
    windows: () => world.windowNames(),
    isOpen: (name) => world.pageNamed(name) !== undefined,
    reachable: () => world.reachablePages(),
    focused: () => world.focusedPage(),
    toasts: () => world.visibleToasts(),
    settle: () => settle(),
    serve(page, status, body) {
      const path = `contract/${++served}`;
      const json = JSON.parse(body) as { msg?: string };
      (page as FakeContainer).reply('get', path, status >= 200 && status < 300 ? json : httpFailure(status, json.msg));
      return `http://backend.test/${path}`;
    },
    dispose: () => undefined,
  };
});
