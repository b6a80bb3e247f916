import { afterEach, describe, expect, it } from 'vitest';
import ConfirmationOrder from './confirmationOrder.vue';
import RichText from '../../widgets/richText.vue';
import { FakeContainer } from '../../testing/fake_container';
import { mountPage, resetPageSeams, tap } from '../../testing/mount_page';

afterEach(resetPageSeams);

const spec = (spec_id: number, name: string, price: number | string) => ({ spec_id, name, price });
const twoSpecs = [spec(11, '30元', '29.9'), spec(12, '100元', 98)];

function productReply(specs: unknown[], content = '<p>全国通用，即时到账</p>') {
  return { code: 1, msg: 'ok', data: { info: { picurl: 'http://img.test/p.png', title: '手机话费充值', content }, product_spec_list: specs } };
}

function productPage(reply?: unknown) {
  const container = new FakeContainer({ pageName: 'confirmationOrder', pageParam: { data: { id: 7 } } });
  if (reply) container.reply('get', '/member/product/info', reply);
  return container;
}

const submit = (wrapper: Parameters<typeof tap>[0]) => tap(wrapper, '确认提交', '.van-button');
const chosenTile = (wrapper: Parameters<typeof tap>[0]) => wrapper.findAll('.spec-tile.is-chosen').map((tile) => tile.find('.spec-tile__name').text());

describe('the top-up product page', () => {
  it('asks for the product of its id and opens the checkout of the first face value without a tap', async () => {
    const { wrapper, container } = await mountPage(ConfirmationOrder, productPage(productReply(twoSpecs)));
    expect(container.requestsTo('/member/product/info').map((r) => r.values)).toEqual([{ id: 7 }]);
    expect(wrapper.find('.product-page__title').text()).toBe('手机话费充值');
    expect(chosenTile(wrapper)).toEqual(['30元']);
    await submit(wrapper);
    expect(container.windows).toEqual([
      { name: 'confirmationToOrder', url: '../confirmationToOrder/confirmationToOrder.html', pageParam: { data: { spec_id: 11 } }, allowEdit: true },
    ]);
  });

  it('chooses the face value that is tapped', async () => {
    const { wrapper, container } = await mountPage(ConfirmationOrder, productPage(productReply(twoSpecs)));
    await wrapper.findAll('.spec-tile')[1].trigger('click');
    expect(chosenTile(wrapper)).toEqual(['100元']);
    await submit(wrapper);
    expect(container.windows.map((w) => w.pageParam)).toEqual([{ data: { spec_id: 12 } }]);
  });

  it.each([
    ['the product has no face values', productReply([])],
    ['the product has not arrived', undefined],
  ])('alerts "至少选择一个规格" and opens nothing when %s', async (_case, reply) => {
    const { wrapper, container } = await mountPage(ConfirmationOrder, productPage(reply));
    await submit(wrapper);
    expect(container.alerts).toEqual(['至少选择一个规格']);
    expect(container.windows).toEqual([]);
  });

  it('shows each price after "优惠价" with two decimals', async () => {
    const { wrapper } = await mountPage(ConfirmationOrder, productPage(productReply([...twoSpecs, spec(13, '50元', '49.999')])));
    expect(wrapper.findAll('.spec-tile__price').map((p) => p.text())).toEqual(['优惠价29.90', '优惠价98.00', '优惠价50.00']);
  });

  it('shows the description as rich text, which sanitises it', async () => {
    const content = '<p>全国<b>通用</b></p>';
    const { wrapper } = await mountPage(ConfirmationOrder, productPage(productReply(twoSpecs, content)));
    expect(wrapper.findComponent(RichText).props('html')).toBe(content);
  });
});
