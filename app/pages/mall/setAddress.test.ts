import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import SetAddress from './setAddress.vue';
import { FakeContainer, httpFailure } from '../../testing/fake_container';
import { fill, mountPage, resetPageSeams, tap, toastsOf, isOpen } from '../../testing/mount_page';
import type { DeliveryAddress } from '../../../common/replies/mall';

afterEach(resetPageSeams);

const ADD = '/member/address/add';
const EDIT = '/member/address/edit';

const stored: DeliveryAddress = {
  id: 12,
  linkman: '李雷',
  contact: '13800000001',
  // Names as they stood when the address was saved; the code is what the picker goes by.
  address: '广东 深圳 南山 ',
  address_detail: '科技园路 1 号',
  code: '440305',
  is_default: 1,
};

function form(record: Record<string, unknown> | undefined, reply: unknown = { code: 1, msg: 'ok' }) {
  return new FakeContainer({ pageName: 'setAddress', pageParam: { data: record } }).reply('post', ADD, reply).reply('post', EDIT, reply);
}

const adding = (reply?: unknown) => form({ type: 'add' }, reply);
const editing = (item: Partial<DeliveryAddress> = stored, reply?: unknown) => form({ type: 'set', item }, reply);

const rows = (wrapper: VueWrapper) => wrapper.findAll('.name-input').map((row) => row.text() + (row.find('input').exists() ? `[${(row.find('input').element as HTMLInputElement).value}]` : ''));
const chooser = (wrapper: VueWrapper) => wrapper.find('.name-input__chooser');
const save = (wrapper: VueWrapper) => tap(wrapper, '保存', '.van-button');
const sent = (container: FakeContainer, path: string) => container.requestsTo(path).map((r) => r.values);

async function openPicker(wrapper: VueWrapper): Promise<void> {
  await chooser(wrapper).trigger('click');
  // The picker and its table load apart from the form: a first tap may wait for them.
  await vi.waitFor(() => expect(pickerOpen(wrapper)).toBe(true), { timeout: 5000 });
}

const pickerOpen = (wrapper: VueWrapper) => isOpen(wrapper, '.address-form__area');

const selectedRegion = (wrapper: VueWrapper) => wrapper.findAll('.van-picker-column__item--selected').map((item) => item.text());

/** Turns each wheel to the named entry, then confirms. */
async function chooseRegion(wrapper: VueWrapper, ...names: string[]): Promise<void> {
  await openPicker(wrapper);
  for (const [column, name] of names.entries()) {
    const item = wrapper.findAll('.van-picker-column')[column].findAll('.van-picker-column__item').find((el) => el.text() === name);
    if (!item) throw new Error(`no region "${name}" in wheel ${column}`);
    await item.trigger('click');
  }
  await tap(wrapper, '确认', '.van-picker__confirm');
}

async function fillAll(wrapper: VueWrapper): Promise<void> {
  await fill(wrapper, '请输入你的名字', '韩梅梅');
  await fill(wrapper, '请输入你的联系电话', '13900000002');
  await chooseRegion(wrapper, '广东省', '深圳市', '南山区');
  await fill(wrapper, '请输入详细地址', '人民路 88 号');
}

describe('the address form', () => {
  it('adds with four empty rows under "添加收货地址"', async () => {
    const { wrapper } = await mountPage(SetAddress, adding());
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('添加收货地址');
    expect(rows(wrapper)).toEqual(['姓名[]', '联系电话[]', '收货地址请选择收货地址', '详细地址[]']);
    expect(wrapper.find('input[placeholder="请输入你的联系电话"]').attributes('inputmode')).toBe('numeric');
  });

  it('edits under "编辑收货地址", starting from the address handed over', async () => {
    const { wrapper } = await mountPage(SetAddress, editing());
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('编辑收货地址');
    expect(rows(wrapper)).toEqual(['姓名[李雷]', '联系电话[13800000001]', '收货地址广东 深圳 南山', '详细地址[科技园路 1 号]']);
  });

  it('adds an address, says "添加成功", tells the other screens and closes', async () => {
    const { wrapper, container } = await mountPage(SetAddress, adding());
    await fillAll(wrapper);
    await save(wrapper);
    expect(sent(container, ADD)).toEqual([
      { linkman: '韩梅梅', contact: '13900000002', address: '广东省 深圳市 南山区 ', address_detail: '人民路 88 号', code: '440305' },
    ]);
    expect(toastsOf(container)).toEqual(['success: 添加成功']);
    expect(container.world.log.slice(-2)).toEqual(['event address', 'closeWin setAddress']);
  });

  it('sends the old region text and code when an edit leaves the region alone', async () => {
    const { wrapper, container } = await mountPage(SetAddress, editing({ ...stored, code: 440305 as unknown as string }));
    await fill(wrapper, '请输入你的名字', '李雷雷');
    await save(wrapper);
    expect(sent(container, EDIT)).toEqual([
      { id: 12, linkman: '李雷雷', contact: '13800000001', address: '广东 深圳 南山 ', address_detail: '科技园路 1 号', code: '440305' },
    ]);
    expect(toastsOf(container)).toEqual(['success: 修改成功']);
    expect(container.world.log.slice(-2)).toEqual(['event address', 'closeWin setAddress']);
  });

  it.each([
    ['the name', '请输入你的名字'],
    ['the phone', '请输入你的联系电话'],
    ['the detail', '请输入详细地址'],
  ])('asks "请完善信息" and sends nothing when %s is emptied', async (_case, placeholder) => {
    const { wrapper, container } = await mountPage(SetAddress, editing());
    await fill(wrapper, placeholder, '');
    await save(wrapper);
    expect(toastsOf(container)).toEqual(['plain: 请完善信息']);
    expect(container.requests).toEqual([]);
  });

  it('asks "请完善信息" while no region is chosen', async () => {
    const { wrapper, container } = await mountPage(SetAddress, adding());
    await fill(wrapper, '请输入你的名字', '韩梅梅');
    await fill(wrapper, '请输入你的联系电话', '139');
    await fill(wrapper, '请输入详细地址', '人民路 88 号');
    await save(wrapper);
    expect(toastsOf(container)).toEqual(['plain: 请完善信息']);
    expect(container.requests).toEqual([]);
  });

  it('stays open with what was entered when the backend refuses the save', async () => {
    const { wrapper, container } = await mountPage(SetAddress, adding({ code: 0, msg: '手机号格式不正确' }));
    await fillAll(wrapper);
    await save(wrapper);
    expect(toastsOf(container)).toEqual(['plain: 手机号格式不正确', 'fail: 手机号格式不正确']);
    expect(container.sent).toEqual([]);
    expect(container.world.log).not.toContain('closeWin setAddress');
    expect(rows(wrapper)).toEqual(['姓名[韩梅梅]', '联系电话[13900000002]', '收货地址广东省 深圳市 南山区', '详细地址[人民路 88 号]']);
  });

  it('stays open when the save cannot reach the backend', async () => {
    const { wrapper, container } = await mountPage(SetAddress, adding(httpFailure(0, '网络连接失败')));
    await fillAll(wrapper);
    await save(wrapper);
    expect(toastsOf(container)).toEqual(['fail: 网络连接失败']);
    expect(container.world.log).not.toContain('closeWin setAddress');
  });
});

describe('the region picker', () => {
  it('opens on the stored district code, whatever the region text says', async () => {
    const { wrapper } = await mountPage(SetAddress, editing());
    await openPicker(wrapper);
    expect(selectedRegion(wrapper)).toEqual(['广东省', '深圳市', '南山区']);
  });

  it('opens on the first entry of the table when the stored code is no district', async () => {
    const { wrapper } = await mountPage(SetAddress, editing({ ...stored, code: '440300' }));
    await openPicker(wrapper);
    expect(selectedRegion(wrapper)).toEqual(['北京市', '北京市', '东城区']);
  });

  it('makes the chosen names, each followed by one blank, the region text, and the district the code', async () => {
    const { wrapper, container } = await mountPage(SetAddress, editing());
    await chooseRegion(wrapper, '湖北省', '省直辖县', '仙桃市');
    expect(chooser(wrapper).text()).toBe('湖北省 省直辖县 仙桃市');
    expect(pickerOpen(wrapper)).toBe(false);
    await save(wrapper);
    expect(sent(container, EDIT)[0]).toMatchObject({ address: '湖北省 省直辖县 仙桃市 ', code: '429004' });
  });

  it('changes nothing when closed without confirming, and opens on the stored district again', async () => {
    const { wrapper, container } = await mountPage(SetAddress, editing());
    await openPicker(wrapper);
    const beijing = wrapper.findAll('.van-picker-column')[0].findAll('.van-picker-column__item').find((el) => el.text() === '北京市')!;
    await beijing.trigger('click');
    await wrapper.find('.van-overlay').trigger('click');
    expect(pickerOpen(wrapper)).toBe(false);
    expect(chooser(wrapper).text()).toBe('广东 深圳 南山');
    await openPicker(wrapper);
    expect(selectedRegion(wrapper)).toEqual(['广东省', '深圳市', '南山区']);
    await tap(wrapper, '取消', '.van-picker__cancel');
    await save(wrapper);
    expect(sent(container, EDIT)[0]).toMatchObject({ address: '广东 深圳 南山 ', code: '440305' });
  });
});
