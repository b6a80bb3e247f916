import { afterEach, describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import UserAgreement from './userAgreement.vue';
import CustomerService from './customerService.vue';
import UserAgent from './userAgent.vue';
import { FakeContainer, httpFailure, settle } from '../../testing/fake_container';
import { mountPage, resetPageSeams } from '../../testing/mount_page';

afterEach(resetPageSeams);

const article = (content: string, title = '文章标题') => ({ code: 1, msg: 'ok', data: { info: { title, content } } });
const titles = (wrapper: VueWrapper) => wrapper.findAll('.van-nav-bar__title').map((t) => t.text());
const body = (wrapper: VueWrapper) => wrapper.find('.article-page__body');

function articleWindow(pageName: string, reply?: unknown) {
  const container = new FakeContainer({ pageName });
  if (reply !== undefined) container.reply('get', '/member/article/info', reply);
  return container;
}

describe.each<[string, Component, number, string]>([
  ['userAgreement', UserAgreement, 1, '用户注册服务协议'],
  ['customerService', CustomerService, 2, '咨询客服'],
  ['userAgent', UserAgent, 3, '用户代理协议'],
])('%s', (pageName, Page, id, fixedTitle) => {
  it(`asks for article ${id} and shows it beneath the bar "${fixedTitle}"`, async () => {
    const container = articleWindow(pageName, article('<p>正文</p>', '后台标题'));
    const { wrapper } = await mountPage(Page, container);
    expect(container.requestsTo('/member/article/info').map((r) => [r.method, r.values])).toEqual([['get', { id }]]);
    expect(titles(wrapper)).toEqual([fixedTitle, '后台标题']);
    expect(wrapper.find('.article-page__fixed .van-nav-bar__title').text()).toBe(fixedTitle);
    expect(body(wrapper).text()).toBe('正文');
  });

  it('shows only the fixed bar before the reply arrives', async () => {
    const container = articleWindow(pageName);
    const { wrapper } = await mountPage(Page, container);
    expect(container.pending).toHaveLength(1);
    expect(titles(wrapper)).toEqual([fixedTitle]);
    expect(body(wrapper).exists()).toBe(false);
  });
});

describe('an article page', () => {
  it('closes its window from the back arrow, its only control', async () => {
    const container = articleWindow('userAgreement', article('<p>正文</p>'));
    const { wrapper } = await mountPage(UserAgreement, container);
    expect(wrapper.findAll('button, a, input').map((control) => control.attributes('aria-label'))).toEqual(['返回']);
    expect(wrapper.findAll('.van-nav-bar__left')).toHaveLength(1);
    await wrapper.find('button[aria-label="返回"]').trigger('click');
    expect(container.world.log).toContain('closeWin userAgreement');
  });

  it('renders the markup of the body rather than showing it as text', async () => {
    const content =
      '<p>欢迎注册<strong>Velmo</strong>，请<em>仔细</em>阅读。</p>' +
      '<ul><li>第一条</li><li>第二条</li></ul>' +
      '<p><img src="/media/articles/agreement.svg" alt="协议配图" width="690" height="240"></p>';
    const { wrapper } = await mountPage(UserAgreement, articleWindow('userAgreement', article(content)));
    const shown = body(wrapper);
    expect(shown.findAll('p')).toHaveLength(2);
    expect(shown.find('strong').text()).toBe('Velmo');
    expect(shown.find('em').text()).toBe('仔细');
    expect(shown.findAll('li').map((li) => li.text())).toEqual(['第一条', '第二条']);
    expect(shown.find('img').attributes()).toEqual({ src: '/media/articles/agreement.svg', alt: '协议配图', width: '690', height: '240' });
    expect(shown.text()).not.toContain('<');
  });

  it('drops scripts, event handlers and javascript: links and keeps their text', async () => {
    const content =
      '<p>第一段<script>window.__pwned = true</script>结束</p>' +
      '<p><img src="/media/a.png" alt="配图" onerror="window.__pwned = true"></p>' +
      '<p><a href="javascript:window.__pwned = true">服务条款</a></p>';
    const { wrapper } = await mountPage(CustomerService, articleWindow('customerService', article(content)));
    await settle();
    const shown = body(wrapper);
    expect(shown.find('script').exists()).toBe(false);
    expect(shown.find('img').attributes()).toEqual({ src: '/media/a.png', alt: '配图' });
    expect(shown.find('a').attributes('href')).toBeUndefined();
    expect(shown.findAll('p').map((p) => p.text())).toEqual(['第一段结束', '', '服务条款']);
    expect((window as { __pwned?: boolean }).__pwned).toBeUndefined();
  });

  it('leaves the body empty when the request fails', async () => {
    const container = articleWindow('userAgent', httpFailure(500, '服务器繁忙'));
    const { wrapper } = await mountPage(UserAgent, container);
    expect(titles(wrapper)).toEqual(['用户代理协议']);
    expect(body(wrapper).exists()).toBe(false);
    expect(container.world.shown).toEqual([{ style: 'fail', message: '服务器繁忙' }]);
  });
});
