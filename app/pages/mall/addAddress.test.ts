import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import AddAddress from './addAddress.vue';
import SetAddress from './setAddress.vue';
import { FakeContainer, httpFailure, settle, type ScriptedReply } from '../../testing/fake_container';
import { fill, mountPage, resetPageSeams, tap, toastsOf } from '../../testing/mount_page';
import type { DeliveryAddress } from '../../../common/replies/mall';

afterEach(resetPageSeams);

const LISTS = '/member/address/lists';

function address(id: number, is_default: number, overrides: Partial<DeliveryAddress> = {}): DeliveryAddress {
  return {
    id,
    linkman: `收货人${id}`,
    contact: `1380000000${id}`,
    address: '广东省 深圳市 南山区 ',
    address_detail: `科技园路 ${id} 号`,
    code: '440305',
    is_default,
    ...overrides,
  };
}

const listed = (...list: DeliveryAddress[]) => ({ code: 1, msg: 'ok', data: { list } });

function addressList(lists: ScriptedReply[], ...posts: [string, ...ScriptedReply[]][]) {
  const container = new FakeContainer({ pageName: 'addAddress' }).reply('get', LISTS, ...lists);
  for (const [path, ...replies] of posts) container.reply('post', path, ...replies);
  return container;
}

const entries = (wrapper: VueWrapper) =>
  wrapper.findAll('.address-list__item').map((item) => [
    item.find('.address-list__receiver').text(),
    item.find('.address-list__region').text(),
    item.find('.address-list__default .van-radio__icon--checked').exists(),
  ]);
const itemOf = (wrapper: VueWrapper, index: number) => wrapper.findAll('.address-list__item')[index];

describe('the address list', () => {
  it('shows each address with its receiver, its region text and the default mark, in the backend order', async () => {
    const { wrapper } = await mountPage(AddAddress, addressList([listed(address(2, 0), address(1, 1, { address: '北京市 北京市 东城区 ' }))]));
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('收货地址');
    expect(entries(wrapper)).toEqual([
      ['收货人213800000002', '广东省 深圳市 南山区', false],
      ['收货人113800000001', '北京市 北京市 东城区', true],
    ]);
    expect(itemOf(wrapper, 0).find('.address-list__default').text()).toBe('默认地址');
    expect(wrapper.text()).not.toContain('科技园路');
  });

  it('stays empty when the list cannot be loaded', async () => {
    const { wrapper } = await mountPage(AddAddress, addressList([httpFailure(500, '服务器错误')]));
    expect(entries(wrapper)).toEqual([]);
    expect(wrapper.find('.bottom-action').text()).toBe('添加收货地址');
  });

  it('opens the form to add with "添加收货地址", and to edit with the whole address', async () => {
    const { wrapper, container } = await mountPage(AddAddress, addressList([listed(address(1, 1))]));
    await tap(wrapper, '添加收货地址', '.van-button');
    await tap(wrapper, '编辑', '.address-list__edit');
    expect(container.windows.map((w) => [w.name, w.pageParam])).toEqual([
      ['setAddress', { data: { type: 'add' } }],
      ['setAddress', { data: { type: 'set', item: address(1, 1) } }],
    ]);
  });

  it.each([
    ['another address', 1, { code: 1, msg: '设置成功' }],
    ['the address that already is the default', 0, { code: 1, msg: '设置成功' }],
    ['an address the backend refuses', 1, { code: 0, msg: '地址不存在' }],
  ])('sends "defaultAddress" once, reloads and shows the msg as a success toast on tapping %s', async (_case, index, reply) => {
    const container = addressList([listed(address(1, 1), address(2, 0)), listed(address(1, 0), address(2, 1))], ['/member/address/setDef', reply]);
    const { wrapper } = await mountPage(AddAddress, container);
    await itemOf(wrapper, index).find('.van-radio').trigger('click');
    await settle();
    expect(container.requestsTo('/member/address/setDef').map((r) => r.values)).toEqual([{ id: index + 1 }]);
    expect(container.sent).toEqual(['defaultAddress']);
    expect(container.requestsTo(LISTS)).toHaveLength(2);
    expect(toastsOf(container).at(-1)).toBe(`success: ${reply.msg}`);
    expect(entries(wrapper).map(([, , checked]) => checked)).toEqual([false, true]);
  });

  it('deletes at once, without asking and without an event, and reloads', async () => {
    const container = addressList([listed(address(1, 1), address(2, 0)), listed(address(2, 1))], ['/member/address/del', { code: 1, msg: '删除成功' }]);
    const { wrapper } = await mountPage(AddAddress, container);
    await tap(wrapper, '删除', '.address-list__delete');
    expect(container.requestsTo('/member/address/del').map((r) => r.values)).toEqual([{ id: 1 }]);
    expect(toastsOf(container)).toEqual(['plain: 删除成功', 'success: 删除成功']);
    expect(container.sent).toEqual([]);
    expect(entries(wrapper)).toEqual([['收货人213800000002', '广东省 深圳市 南山区', true]]);
  });
});

describe('the address list and the form', () => {
  it('shows the first address as soon as the form has saved it, without a tap', async () => {
    const list = addressList([listed(), listed(address(1, 1))]);
    const { wrapper } = await mountPage(AddAddress, list);
    expect(entries(wrapper)).toEqual([]);

    const form = new FakeContainer({ world: list.world, pageName: 'setAddress', pageParam: { data: { type: 'add' } } }).reply(
      'post',
      '/member/address/add',
      { code: 1, msg: 'ok' },
    );
    const { wrapper: formPage } = await mountPage(SetAddress, form);
    await fill(formPage, '请输入你的名字', '收货人1');
    await fill(formPage, '请输入你的联系电话', '13800000001');
    await formPage.find('.name-input__chooser').trigger('click');
    // The picker loads on the first tap.
    await vi.waitFor(() => expect(formPage.find('.van-picker__confirm').exists()).toBe(true), { timeout: 5000 });
    await tap(formPage, '确认', '.van-picker__confirm');
    await fill(formPage, '请输入详细地址', '科技园路 1 号');
    await tap(formPage, '保存', '.van-button');
    await settle();

    expect(list.world.log.filter((step) => step.startsWith('event') || step.startsWith('closeWin'))).toEqual(['event address', 'closeWin setAddress']);
    expect(list.requestsTo(LISTS)).toHaveLength(2);
    expect(entries(wrapper)).toEqual([['收货人113800000001', '广东省 深圳市 南山区', true]]);
  });
});
