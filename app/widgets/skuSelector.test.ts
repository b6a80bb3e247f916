import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import SkuSelector, { type SkuSelectorProps } from './skuSelector.vue';
import { skuTree } from '../testing/sku_trees';

enableAutoUnmount(afterEach);

const shirt = skuTree([['颜色', '红色', '蓝色'], ['尺码', 'S', 'M']], { '红色 S': 3, '红色 M': 0, '蓝色 S': 2, '蓝色 M': 120 });
shirt.dimensions[0].values[0].picurl = '/media/red.jpg';
const [redS, , blueS] = shirt.combinations;
const single = skuTree([], { '': 8 });

function mountSelector(props: Partial<SkuSelectorProps> = {}) {
  return mount(SkuSelector, {
    props: { show: true, tree: shirt, title: '纯棉短袖T恤', picture: '/media/tee.jpg', price: '12.5', ...props },
  });
}

function chip(wrapper: VueWrapper, name: string) {
  const found = wrapper.findAll('.sku-chip').find((button) => button.text() === name);
  if (!found) throw new Error(`no chip "${name}"`);
  return found;
}
const tapChip = (wrapper: VueWrapper, name: string) => chip(wrapper, name).trigger('click');
const disabledChips = (wrapper: VueWrapper) => wrapper.findAll('.sku-chip[disabled]').map((button) => button.text());
const selectedChips = (wrapper: VueWrapper) => wrapper.findAll('.sku-chip--selected').map((button) => button.text());
const countShown = (wrapper: VueWrapper) => (wrapper.find('.van-stepper__input').element as HTMLInputElement).value;
const buyTapped = async (wrapper: VueWrapper) => {
  await wrapper.find('.sku-selector__actions .van-button').trigger('click');
  return wrapper.emitted('buy')!.at(-1)![0];
};

describe('the SKU selector', () => {
  it('should show the header price as given, the value pictures and no stock when opened', () => {
    const wrapper = mountSelector();
    expect(wrapper.find('.sku-selector__title').text()).toBe('纯棉短袖T恤');
    expect(wrapper.find('.sku-selector__price').text()).toBe('￥12.5');
    expect(wrapper.find('.sku-selector__picture img').attributes('src')).toBe('/media/tee.jpg');
    expect(wrapper.find('.sku-selector__choice').text()).toBe('请选择 颜色 尺码');
    expect(chip(wrapper, '红色').find('img').attributes('src')).toBe('/media/red.jpg');
    expect(chip(wrapper, '蓝色').find('img').exists()).toBe(false);
    expect(wrapper.find('.sku-selector').text()).not.toMatch(/库存|120/);
    expect(wrapper.find('.sku-selector__actions').text()).toBe('立即购买');
  });

  it('should follow the price the page gives while open', async () => {
    const wrapper = mountSelector();
    await wrapper.setProps({ price: '19.99' });
    expect(wrapper.find('.sku-selector__price').text()).toBe('￥19.99');
  });

  it('should disable a value sold out with what is chosen, and unchoose a chosen value tapped again', async () => {
    const wrapper = mountSelector();
    expect(disabledChips(wrapper)).toEqual([]);
    await tapChip(wrapper, '红色');
    expect(selectedChips(wrapper)).toEqual(['红色']);
    expect(disabledChips(wrapper)).toEqual(['M']);
    await tapChip(wrapper, 'M');
    expect(selectedChips(wrapper)).toEqual(['红色']);
    await tapChip(wrapper, '红色');
    expect(selectedChips(wrapper)).toEqual([]);
    expect(disabledChips(wrapper)).toEqual([]);
  });

  it('should report the combination when the choice becomes complete, and null when it stops being', async () => {
    const wrapper = mountSelector();
    await tapChip(wrapper, '红色');
    expect(wrapper.emitted('complete')).toBeUndefined();
    await tapChip(wrapper, 'S');
    expect(wrapper.find('.sku-selector__choice').text()).toBe('已选 红色 S');
    await tapChip(wrapper, '蓝色');
    await tapChip(wrapper, 'S');
    expect(wrapper.emitted('complete')).toEqual([[redS], [blueS], [null]]);
  });

  it('should buy with no combination and count 1 when nothing is chosen', async () => {
    expect(await buyTapped(mountSelector())).toEqual({ combination: null, count: 1 });
  });

  it('should buy the chosen combination with the count set, bounded by its stock', async () => {
    const wrapper = mountSelector();
    await tapChip(wrapper, '红色');
    await tapChip(wrapper, 'S');
    for (let i = 0; i < 5; i++) await wrapper.find('.van-stepper__plus').trigger('click');
    expect(countShown(wrapper)).toBe('3');
    expect(wrapper.find('.van-stepper__plus').classes()).toContain('van-stepper__plus--disabled');
    expect(await buyTapped(wrapper)).toEqual({ combination: redS, count: 3 });
    // 蓝色 S has 2 left: the count comes down with it.
    await tapChip(wrapper, '蓝色');
    expect(countShown(wrapper)).toBe('2');
    expect(await buyTapped(wrapper)).toEqual({ combination: blueS, count: 2 });
  });

  it('should start afresh each time it opens', async () => {
    const wrapper = mountSelector();
    await tapChip(wrapper, '蓝色');
    await tapChip(wrapper, 'S');
    await wrapper.find('.van-stepper__plus').trigger('click');
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true, price: '12.5' });
    expect(selectedChips(wrapper)).toEqual([]);
    expect(countShown(wrapper)).toBe('1');
    expect(wrapper.find('.sku-selector__price').text()).toBe('￥12.5');
    expect(await buyTapped(wrapper)).toEqual({ combination: null, count: 1 });
    expect(wrapper.emitted('complete')).toEqual([[blueS]]);
  });

  it('should choose the one combination of a goods item without dimensions at each opening', async () => {
    const wrapper = mountSelector({ tree: single });
    expect(wrapper.findAll('.sku-chip')).toEqual([]);
    expect(wrapper.find('.sku-selector__choice').exists()).toBe(false);
    await wrapper.setProps({ show: false });
    await wrapper.setProps({ show: true });
    expect(wrapper.emitted('complete')).toEqual([[single.combinations[0]], [single.combinations[0]]]);
    expect(await buyTapped(wrapper)).toEqual({ combination: single.combinations[0], count: 1 });
  });

  it('should start a choice on the tree that arrives while it is open', async () => {
    const wrapper = mountSelector({ tree: null });
    expect(await buyTapped(wrapper)).toEqual({ combination: null, count: 1 });
    await wrapper.setProps({ tree: single });
    expect(wrapper.emitted('complete')).toEqual([[single.combinations[0]]]);
  });

  it('should ask to close when the shade is tapped', async () => {
    const wrapper = mountSelector();
    await wrapper.find('.van-overlay').trigger('click');
    expect(wrapper.emitted('update:show')).toEqual([[false]]);
  });
});
