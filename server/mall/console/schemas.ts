import { Type } from 'typebox';
import { keysetFields } from '../../platform/console_frame/keyset';
import { anyText, categoryName, flag, idField, list, money, sortField } from '../../platform/console_frame/catalogue_forms';

// The console's forms and queries of the goods and their categories.

export const goodsListQuery = Type.Object({
  keywords: Type.String({ trim: true, default: '', maxLength: 50, messages: { invalid: '搜索关键词不能超过50个字' } }),
  cate_id: Type.Optional(idField('分类')),
  on_sale: Type.Optional(flag('请选择状态')),
  ...keysetFields,
});

export const goodsForm = Type.Object({
  id: Type.Optional(idField('商品')),
  revision: Type.Optional(Type.Integer({ minimum: 0 })),
  title: Type.String({ default: '' }),
  // None chosen (left out, or 0 as the console sends it), it is named by the form's own check,
  // beside every other field it refuses.
  cate_id: Type.Optional(Type.Integer({ messages: { invalid: '请选择商品分类' } })),
  sort: sortField(),
  price: Type.Optional(money),
  freight: Type.Optional(money),
  pictures: list(Type.String(), 20),
  content: anyText,
  dimensions: list(Type.Object({
    id: Type.Optional(Type.Integer()),
    name: Type.String(),
    values: list(Type.Object({ id: Type.Optional(Type.Integer()), name: Type.String(), picture: Type.String({ default: '' }) }), 100),
  }), 10),
  specs: list(Type.Object({ values: list(Type.Integer(), 10), price: money, stock: Type.Number(), stock_was: Type.Optional(Type.Integer()) }), 2000),
  stock_reason: Type.String({ default: '' }),
}, { messages: { invalid: '商品信息格式不正确，请刷新后重试' } });

export const saleForm = Type.Object({ id: idField('商品'), on_sale: flag('请选择上架或下架') });

export const stockLogQuery = Type.Object({ id: idField('商品'), ...keysetFields });

export const newGoodsCategoryForm = Type.Object({ name: categoryName('分类名称', 10) });

export const goodsCategoryForm = Type.Object({ id: idField('分类'), name: categoryName('分类名称', 10), hidden: flag('请选择是否隐藏') });
