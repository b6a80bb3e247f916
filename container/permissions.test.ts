// @vitest-environment-options {"url":"http://localhost:3000/container/index.html","settings":{"enableIframePageLoading":true,"fetch":{"virtualServers":[{"url":"http://localhost:3000/html/","directory":"./container/testing/pages"}]}}}
import { afterEach, describe, expect, it } from 'vitest';
import { refusedPermissions } from './permissions';
import { ENVIRONMENT_URL, startHost, type TestHost } from './testing/host';

let t: TestHost | undefined;
afterEach(() => {
  t?.dispose();
  history.replaceState(null, '', ENVIRONMENT_URL);
});

describe('permissions', () => {
  it.each([
    { search: '', configured: [], refused: [] },
    { search: '?refuse=storage,camera', configured: [], refused: ['storage', 'camera'] },
    { search: '?refuse=%20storage%20,,&refuse=photos', configured: ['location'], refused: ['location', 'storage', 'photos'] },
    { search: '?other=1', configured: ['storage'], refused: ['storage'] },
  ])('should refuse $refused for "$search" with $configured configured', ({ search, configured, refused }) => {
    expect([...refusedPermissions(configured, search)]).toEqual(refused);
  });

  it('should grant every permission but those the host address refuses, on asking and on request', async () => {
    history.replaceState(null, '', `${ENVIRONMENT_URL}?refuse=storage,camera`);
    t = await startHost();
    const page = t.page('root');

    expect(page.hasPermission(['storage', 'photos'])).toEqual([
      { name: 'storage', granted: false },
      { name: 'photos', granted: true },
    ]);
    await expect(page.requestPermission(['camera', 'storage', 'photos'], 1)).resolves.toEqual([
      { name: 'camera', granted: false },
      { name: 'storage', granted: false },
      { name: 'photos', granted: true },
    ]);
  });

  it('should refuse what the configuration lists', async () => {
    t = await startHost({ refusedPermissions: ['storage'] });
    expect(t.page('root').hasPermission(['storage'])).toEqual([{ name: 'storage', granted: false }]);
  });
});
