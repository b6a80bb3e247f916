import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import ReceiveGifts from './receiveGifts.vue';
import { FakeContainer, FakeWorld, httpFailure, settle, type ScriptedReply } from '../../testing/fake_container';
import { mountPage, resetPageSeams, tap } from '../../testing/mount_page';

afterEach(() => {
  vi.useRealTimers();
  resetPageSeams();
});

const GET_GIFT = '/member/package_order/getgift';
const ADDRESSES = 'member/address/lists';
const CLAIM = 'member/package_order/add';
const NO_ADDRESS = '你还没有收货地址点击添加哦';

const giftPackage = {
  code: 1,
  msg: 'ok',
  data: {
    info: {
      title: '金卡升级大礼包',
      goods_list: [
        { id: 1, picurl: 'http://img.test/cup.png', title: '定制保温杯', number: 1 },
        { id: 2, picurl: '', title: '双肩背包', number: 2 },
      ],
      content: '<p>礼包含<strong>保温杯</strong></p>',
    },
  },
};

function address(id: number, is_default: number | string, linkman = `收件人${id}`) {
  return { id, linkman, contact: `1380000000${id}`, address: '浙江省 杭州市 西湖区 ', address_detail: `文三路${id}号`, is_default };
}
const addresses = (...list: unknown[]) => ({ code: 1, msg: 'ok', data: { list } });

function claimWindow(addressReplies: ScriptedReply[], claim: ScriptedReply = { code: 1, msg: 'ok', data: null }, world = new FakeWorld()) {
  return new FakeContainer({ world, pageName: 'receiveGifts', pageParam: { data: { level: 3 } } })
    .reply('get', GET_GIFT, giftPackage)
    .reply('get', ADDRESSES, ...addressReplies)
    .reply('post', CLAIM, claim);
}

const addressBlock = (wrapper: VueWrapper) => wrapper.find('.receive-gifts__address');
const dialogOpen = (wrapper: VueWrapper) => wrapper.find('.receive-gifts__dialog').exists() && wrapper.find('.receive-gifts__dialog').isVisible();
const claimsSent = (container: FakeContainer) => container.requestsTo(CLAIM).map((r) => r.values);

describe('the gift package', () => {
  it('should ask for the package of the level bought, with the level in the path, and show it', async () => {
    const { wrapper, container } = await mountPage(ReceiveGifts, claimWindow([addresses()]));
    expect(container.requestsTo(GET_GIFT).map((r) => [r.url.replace(/^.*\/\/member/, '/member'), r.values])).toEqual([
      ['/member/package_order/getgift?level=3', {}],
    ]);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('领取升级大礼包');
    expect(wrapper.find('.receive-gifts__name').text()).toContain('赠品名称：');
    expect((wrapper.find('.receive-gifts__name input').element as HTMLInputElement).value).toBe('金卡升级大礼包');
    expect(wrapper.findAll('.gift-good').map((row) => row.text())).toEqual(['定制保温杯×1', '双肩背包×2']);
    expect(wrapper.find('.receive-gifts__content strong').text()).toBe('保温杯');
  });
});

describe('the delivery address', () => {
  it.each([
    ['the later of two defaults', [address(1, 1), address(2, 0), address(3, '1')], '收件人313800000003文三路3号'],
    ['no default, even when it is the only address', [address(1, 0)], NO_ADDRESS],
    ['no address at all', [], NO_ADDRESS],
  ])('should show %s', async (_, list, shown) => {
    const { wrapper } = await mountPage(ReceiveGifts, claimWindow([addresses(...list)]));
    expect(addressBlock(wrapper).text()).toBe(shown);
  });

  it.each(['address', 'defaultAddress'] as const)('should follow the address book when %s is heard, without a tap', async (event) => {
    const world = new FakeWorld();
    const container = claimWindow([addresses(address(1, 1)), addresses(address(1, 0), address(2, 1, '李四'))], undefined, world);
    const { wrapper } = await mountPage(ReceiveGifts, container);
    expect(addressBlock(wrapper).text()).toContain('收件人1');

    new FakeContainer({ world, pageName: 'addAddress' }).sendEvent(event, {});
    await settle();
    expect(container.requestsTo(ADDRESSES)).toHaveLength(2);
    expect(addressBlock(wrapper).text()).toBe('李四13800000002文三路2号');
  });

  it.each([
    ['a list without a default', addresses(address(5, 0))],
    ['a failed request', httpFailure(0, '网络连接失败')],
  ])('should keep the chosen address after %s', async (_, later) => {
    const world = new FakeWorld();
    const container = claimWindow([addresses(address(1, 1)), later], undefined, world);
    const { wrapper } = await mountPage(ReceiveGifts, container);
    new FakeContainer({ world, pageName: 'setAddress' }).sendEvent('address', {});
    await settle();
    expect(addressBlock(wrapper).text()).toBe('收件人113800000001文三路1号');
  });

  it('should open the address list when the block with an address is tapped', async () => {
    const { wrapper, container } = await mountPage(ReceiveGifts, claimWindow([addresses(address(1, 1))]));
    await addressBlock(wrapper).trigger('click');
    expect(container.windows.map((w) => [w.name, w.pageParam])).toEqual([['addAddress', { data: undefined }]]);
    expect(dialogOpen(wrapper)).toBe(false);
  });

  it.each([
    ['confirm', '确认', ['addAddress']],
    ['cancel', '取消', []],
  ])('should close the dialog, and open the address list only on confirm, when %s is tapped', async (_, button, opened) => {
    const { wrapper, container } = await mountPage(ReceiveGifts, claimWindow([addresses()]));
    await addressBlock(wrapper).trigger('click');
    await settle();
    expect(dialogOpen(wrapper)).toBe(true);
    expect(wrapper.find('.receive-gifts__dialog').text()).toContain('提示你还没有收货地址哦点击添加');
    await tap(wrapper, button, '.receive-gifts__dialog button');
    await settle();
    expect(dialogOpen(wrapper)).toBe(false);
    expect(container.windows.map((w) => w.name)).toEqual(opened);
  });
});

describe('the claim', () => {
  it('should claim to the chosen address, show "领取成功" and close back to the main window 1000 ms later', async () => {
    const { wrapper, container } = await mountPage(ReceiveGifts, claimWindow([addresses(address(4, 1))]));
    vi.useFakeTimers();
    await wrapper.find('.form-actions .van-button').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(claimsSent(container)).toEqual([{ adr_id: 4, level: 3 }]);
    expect(container.world.shown).toEqual([{ style: 'plain', message: '领取成功' }]);
    await vi.advanceTimersByTimeAsync(999);
    expect(container.world.log).not.toContain('closeToWin root');
    await vi.advanceTimersByTimeAsync(1);
    expect(container.world.log.at(-1)).toBe('closeToWin root');
  });

  it('should still post, with no address id, when there is no address, and stay open when it is refused', async () => {
    const container = claimWindow([addresses()], { code: 0, msg: '请选择收货地址', data: null });
    const { wrapper } = await mountPage(ReceiveGifts, container);
    const button = wrapper.find('.form-actions .van-button');
    expect(button.attributes('disabled')).toBeUndefined();
    vi.useFakeTimers();
    await button.trigger('click');
    await vi.advanceTimersByTimeAsync(1000);
    expect(claimsSent(container)).toEqual([{ adr_id: undefined, level: 3 }]);
    expect(container.world.shown).toEqual([{ style: 'plain', message: '请选择收货地址' }]);
    expect(container.world.log).not.toContain('closeToWin root');
    expect(wrapper.find('.gift-good').exists()).toBe(true);
  });
});
