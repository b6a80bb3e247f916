import { describe, expect, it } from 'vitest';
import type { GoodsDetail } from '../../../common/console_catalogue_wire';
import { moveItem } from '../../widgets/dragOrder';
import { combinationsOf, comboOf, draftOf, formOf, newKey } from './goodsModel';

const mug: GoodsDetail = {
  id: 7, revision: 3, title: '马克杯', cate_id: 1, sort: 1, price: '19.90', freight: '8.00', on_sale: true, content: '<p>白瓷</p>',
  pictures: [{ file: 'a.svg', url: '/media/catalogue/a.svg' }],
  dimensions: [
    { id: 1, name: '颜色', values: [{ id: 11, name: '白色', picture: null }, { id: 12, name: '黑色', picture: null }] },
    { id: 2, name: '容量', values: [{ id: 21, name: '350ml', picture: null }, { id: 22, name: '500ml', picture: null }] },
  ],
  // 黑色 500ml is not sold.
  specs: [
    { id: 101, values: [0, 0], price: '19.90', stock: 5 }, { id: 102, values: [0, 1], price: '24.90', stock: 0 },
    { id: 103, values: [1, 0], price: '19.90', stock: 2 },
  ],
};

describe('the goods form', () => {
  it('sends the combinations sold by their values\' places, with the stock each was opened with', () => {
    const { form, sent } = formOf(draftOf(mug));
    expect(form).toMatchObject({ id: 7, revision: 3, pictures: ['a.svg'], dimensions: [{ id: 1, values: [{ id: 11 }, { id: 12 }] }, { id: 2 }] });
    expect(form.specs).toEqual([
      { values: [0, 0], price: '19.90', stock: 5, stock_was: 5 }, { values: [0, 1], price: '24.90', stock: 0, stock_was: 0 },
      { values: [1, 0], price: '19.90', stock: 2, stock_was: 2 },
    ]);
    expect(sent).toHaveLength(3);
  });

  it('keeps each combination\'s price and stock while values move and a new one comes', () => {
    const draft = draftOf(mug);
    const colours = draft.dimensions[0];
    colours.values = moveItem(colours.values, 1, 0);
    colours.values.push({ key: newKey(), name: '蓝色', picture: null });
    draft.price = '21.00';
    for (const values of combinationsOf(draft.dimensions)) comboOf(draft, values);
    const { form } = formOf(draft);
    expect(form.dimensions[0].values.map((v) => v.name)).toEqual(['黑色', '白色', '蓝色']);
    expect(form.specs).toEqual([
      { values: [0, 0], price: '19.90', stock: 2, stock_was: 2 },
      { values: [1, 0], price: '19.90', stock: 5, stock_was: 5 }, { values: [1, 1], price: '24.90', stock: 0, stock_was: 0 },
      { values: [2, 0], price: '21.00', stock: 0, stock_was: undefined }, { values: [2, 1], price: '21.00', stock: 0, stock_was: undefined },
    ]);
  });

  it('sends goods without dimensions as one combination of its own price and stock', () => {
    const plain = draftOf({ ...mug, dimensions: [], specs: [{ id: 9, values: [], price: '29.90', stock: 40 }], price: '29.90' });
    expect(formOf(plain).form.specs).toEqual([{ values: [], price: '29.90', stock: 40, stock_was: 40 }]);
  });
});
