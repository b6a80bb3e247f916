import { afterEach, describe, expect, it } from 'vitest';
import Promotion from './promotion.vue';
import MySubordinate from './mySubordinate.vue';
import Business from './business.vue';
import { DEFAULT_AVATAR } from '../../shell/member_details';
import { FakeContainer, httpFailure } from '../../testing/fake_container';
import { mountPage, resetPageSeams } from '../../testing/mount_page';

afterEach(resetPageSeams);

const listOf = (list: unknown[]) => ({ code: 1, msg: 'ok', data: { list } });

describe('the promotion poster', () => {
  it('should show the member\'s own code picture on the poster', async () => {
    const container = new FakeContainer({ pageName: 'promotion' }).reply('get', '/member/member/details', {
      code: 1, msg: 'ok', data: { info: { level: 2, qrcode_str: 'https://img.velmo.example.com/qr/2.png' } },
    });
    const { wrapper } = await mountPage(Promotion, container);
    expect(wrapper.find('.velmo-header').text()).toBe('个人推广');
    expect(wrapper.find('.van-nav-bar__left').exists()).toBe(true);
    expect(wrapper.find('.promotion__poster .promotion__code').attributes('src')).toBe('https://img.velmo.example.com/qr/2.png');
    expect((wrapper.find('.promotion__poster').element as HTMLElement).style.backgroundImage).toContain('url(');
  });

  it('should show no picture when the member cannot be read', async () => {
    const container = new FakeContainer({ pageName: 'promotion' }).reply('get', '/member/member/details', httpFailure(500, '服务器繁忙'));
    const { wrapper } = await mountPage(Promotion, container);
    expect(wrapper.find('.promotion__code').exists()).toBe(false);
    expect(container.world.shown).toEqual([{ style: 'fail', message: '服务器繁忙' }]);
  });
});

describe('the team', () => {
  it('should ask once without parameters and show one row per member in reply order', async () => {
    const container = new FakeContainer({ pageName: 'mySubordinate' }).reply('get', '/member/member/team', listOf([
      { picurl: 'https://img.velmo.example.com/a.jpg', nickname: '小李', level_str: '普通会员', order_num: 3, create_time: '2025-05-01 09:00:00' },
      { picurl: '', nickname: '张大力', level_str: '银卡代理', order_num: 0, create_time: '2025-05-11 19:30:00' },
    ]));
    const { wrapper } = await mountPage(MySubordinate, container);
    expect(container.requestsTo('/member/member/team').map((r) => r.values)).toEqual([{}]);
    expect(wrapper.find('.velmo-header').text()).toBe('我的下级');
    expect(wrapper.findAll('.team__row').map((row) => [row.find('img').attributes('src'), row.find('.team__name').text(), row.find('.team__meta').text()])).toEqual([
      ['https://img.velmo.example.com/a.jpg', '小李(普通会员)', '订单量:3注册时间：2025-05-01 09:00:00'],
      [DEFAULT_AVATAR, '张大力(银卡代理)', '订单量:0注册时间：2025-05-11 19:30:00'],
    ]);
  });

  it('should leave the list empty when the request fails', async () => {
    const container = new FakeContainer({ pageName: 'mySubordinate' }).reply('get', '/member/member/team', httpFailure(0, '网络连接失败'));
    const { wrapper } = await mountPage(MySubordinate, container);
    expect(wrapper.findAll('.team__row')).toHaveLength(0);
  });
});

describe('the business hall', () => {
  const feed = [
    { phone: '138****0001', content: '升级为金卡代理', create_time: '06-01 10:00' },
    { phone: '138****0002', content: '成功提现 500.00 元', create_time: '06-01 11:00' },
    { phone: '138****0003', content: '升级为银卡代理', create_time: '06-01 12:00' },
  ];

  it('should show a feed of three as six rows, the three and then the same three again', async () => {
    const container = new FakeContainer({ pageName: 'business' }).reply('get', 'member/index/dating', listOf(feed));
    const { wrapper } = await mountPage(Business, container);
    expect(container.requestsTo('member/index/dating')).toHaveLength(1);
    const rows = wrapper.findAll('.business__row').map((row) => [row.find('.business__phone').text(), row.find('.business__content').text(), row.find('.business__time').text()]);
    const once = feed.map((entry) => [entry.phone, entry.content, entry.create_time]);
    expect(rows).toEqual([...once, ...once]);
  });

  it.each([
    [812, '48.8px'],
    [680, '40px'],
  ])('should make every row a fifteenth of the screen height %i less 80 px, and slide the list in 500 s', async (winHeight, height) => {
    const container = new FakeContainer({ pageName: 'business', winHeight }).reply('get', 'member/index/dating', listOf(feed));
    const { wrapper } = await mountPage(Business, container);
    expect(wrapper.findAll('.business__row').map((row) => (row.element as HTMLElement).style.height)).toEqual(Array(6).fill(height));
    expect((wrapper.find('.business__feed').element as HTMLElement).style.animationDuration).toBe('500s');
  });

  it('should show an empty hall when the feed cannot be read', async () => {
    const container = new FakeContainer({ pageName: 'business' }).reply('get', 'member/index/dating', httpFailure(500, '服务器繁忙'));
    const { wrapper } = await mountPage(Business, container);
    expect(wrapper.find('.velmo-header').text()).toBe('业务大厅');
    expect(wrapper.findAll('.business__row')).toHaveLength(0);
  });
});
