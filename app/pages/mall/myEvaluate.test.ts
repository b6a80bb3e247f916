import { afterEach, describe, expect, it } from 'vitest';
import MyEvaluate from './myEvaluate.vue';
import { mountPage, resetPageSeams, tap } from '../../testing/mount_page';

afterEach(resetPageSeams);

describe('the review screen', () => {
  it('shows its fixed sample order with the picture shipped with the app, and asks the backend nothing', async () => {
    const { wrapper, container } = await mountPage(MyEvaluate, { pageName: 'myEvaluate' });
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('我的评价');
    expect(wrapper.find('.van-nav-bar__arrow').exists()).toBe(true);
    expect(wrapper.find('.evaluate__head').text()).toBe('Velmo趣购订单号:202401010001');
    expect(wrapper.findAll('.goods-line').map((line) => line.text())).toEqual([
      '简约陶瓷马克杯 350ml￥ 29.90×1',
      '纯棉素色毛巾 两条装￥ 19.00×2',
    ]);
    const pictures = wrapper.findAll('.goods-line img').map((img) => img.attributes('src'));
    expect(pictures).toHaveLength(2);
    expect(pictures[0]).toMatch(/sample_goods\.svg|^data:image\/svg\+xml/);
    expect(container.requests).toEqual([]);
  });

  it('gives each goods line its own text box, camera upload and "发布", which does nothing', async () => {
    const { wrapper, container } = await mountPage(MyEvaluate, { pageName: 'myEvaluate' });
    const boxes = wrapper.findAll('textarea[placeholder="说的什么吧"]');
    expect(boxes).toHaveLength(2);
    expect(wrapper.findAll('.evaluate__upload .van-icon-photograph')).toHaveLength(2);
    await boxes[0].setValue('杯子很好看');
    await tap(wrapper, '发布', '.van-button');
    expect((boxes[0].element as HTMLTextAreaElement).value).toBe('杯子很好看');
    expect((boxes[1].element as HTMLTextAreaElement).value).toBe('');
    expect(container.requests).toEqual([]);
    expect(container.world.log).toEqual([]);
    expect(container.world.shown).toEqual([]);
  });
});
