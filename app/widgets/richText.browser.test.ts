import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import RichText from './richText.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

const show = (html: string) => (wrapper = mount(RichText, { props: { html }, attachTo: document.body }));
const nextFrame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50)));

describe('rich text', () => {
  it('should show the backend\'s formatting with its colours and alignment, as laid out by the browser', async () => {
    show('<p style="text-align: center; color: rgb(228, 57, 60); font-weight: bold">温馨提示</p><ol><li>一</li></ol>');
    const paragraph = wrapper!.find('p').element as HTMLElement;
    const style = getComputedStyle(paragraph);
    expect([style.textAlign, style.color, style.fontWeight]).toEqual(['center', 'rgb(228, 57, 60)', '700']);
    expect(getComputedStyle(wrapper!.find('ol').element).listStyleType).toBe('decimal');
  });

  it('should run nothing the text carries, even once its pictures fail to load', async () => {
    const pwned = window as { __pwned?: number };
    show(
      '<p>第一段<script>window.__pwned = 1</script>结束</p>' +
        '<img src="/no-such-picture.png" onerror="window.__pwned = 2">' +
        '<a href="javascript:window.__pwned = 3">服务条款</a>' +
        '<p style="background: url(javascript:window.__pwned=4)">正文</p>',
    );
    await nextFrame();
    (wrapper!.find('a').element as HTMLElement).click();
    await nextFrame();
    expect(pwned.__pwned).toBeUndefined();
    expect(wrapper!.text()).toBe('第一段结束服务条款正文');
  });

  it('should send a web link to a tab of its own and show a link into the app as text', () => {
    show('<p><a href="https://velmo.example.com/help" target="_self">帮助中心</a><a href="/member/pub/logout">退出</a><a href="#third">第三条</a></p>');
    const [web, path, place] = wrapper!.findAll('a').map((a) => a.element as HTMLAnchorElement);
    // As the browser reads them: where a click would go, and with what hold on this page.
    expect([web.target, web.relList.contains('noopener'), web.relList.contains('noreferrer')]).toEqual(['_blank', true, true]);
    expect(path.hasAttribute('href')).toBe(false);
    expect([place.target, new URL(place.href).hash]).toEqual(['', '#third']);
  });
});
