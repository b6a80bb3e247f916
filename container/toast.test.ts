// @vitest-environment-options {"url":"http://localhost:3000/container/index.html","settings":{"enableIframePageLoading":true,"fetch":{"virtualServers":[{"url":"http://localhost:3000/html/","directory":"./container/testing/pages"}]}}}
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startHost, type TestHost } from './testing/host';
import { TOAST_DURATION } from './toast';

let t: TestHost;
afterEach(() => {
  vi.useRealTimers();
  t.dispose();
});

const toasts = () => [...document.querySelectorAll('[data-container-toast]')].map((e) => e.textContent);

describe('the container toast', () => {
  it('should keep a global toast while windows close, and carry a window\'s own above the windows for the rest of its time', async () => {
    t = await startHost();
    await t.openWin('root', 'profile');
    await t.openFrame('profile', 'avatar');
    vi.useFakeTimers();
    t.page('avatar').toast('上传失败');
    t.page('avatar').toast('权限开启失败', true);
    vi.advanceTimersByTime(500);
    t.page('avatar').closeWin();
    expect(toasts()).toEqual(['权限开启失败', '上传失败']);
    expect(document.querySelectorAll('.velmo-overlay [data-container-toast]')).toHaveLength(2);
    vi.advanceTimersByTime(TOAST_DURATION - 500);
    expect(toasts()).toEqual([]);
  });

  it('should show every toast for two seconds, several at once', async () => {
    t = await startHost();
    vi.useFakeTimers();
    t.page('root').toast('第一条');
    vi.advanceTimersByTime(1000);
    t.page('root').toast('第二条');
    expect(toasts()).toEqual(['第一条', '第二条']);

    vi.advanceTimersByTime(TOAST_DURATION - 1000);
    expect(toasts()).toEqual(['第二条']);
    vi.advanceTimersByTime(1000);
    expect(toasts()).toEqual([]);
  });
});
