import { Type } from 'typebox';
import { keysetFields } from '../../platform/console_frame/keyset';
import { anyText, categoryName, flag, idField, list, money, sortField } from '../../platform/console_frame/catalogue_forms';
import { choice } from '../../platform/frame/fields';

// The console's forms and queries of the top-up catalogue and the home page.

export const topupCategoryForm = Type.Object({
  id: Type.Optional(idField('分类')),
  name: categoryName('分类名称', 10),
  picture: Type.String({ trim: true, messages: { required: '请上传分类图标', invalid: '请上传分类图标' } }),
});

export const productListQuery = Type.Object({
  keywords: Type.String({ trim: true, default: '', maxLength: 50, messages: { invalid: '搜索关键词不能超过50个字' } }),
  cate_id: Type.Optional(idField('分类')),
  ...keysetFields,
});

export const productForm = Type.Object({
  id: Type.Optional(idField('产品')),
  // None chosen (left out, or 0 as the console sends it), it is named by the form's own check,
  // beside every other field it refuses.
  cate_id: Type.Optional(Type.Integer({ messages: { invalid: '请选择充值分类' } })),
  title: Type.String({ default: '' }),
  name: Type.String({ default: '' }),
  picture: Type.String({ default: '' }),
  content: anyText,
  sort: sortField(),
  specs: list(Type.Object({ id: Type.Optional(Type.Integer()), name: Type.String(), price: money, on_sale: choice([0, 1] as const, '请选择是否在售') }), 100),
  fields: list(Type.Object({ lable: Type.String(), kind: Type.String() }), 50),
}, { messages: { invalid: '产品信息格式不正确，请刷新后重试' } });

export const productSaleForm = Type.Object({ id: idField('产品'), on_sale: flag('请选择上架或下架') });

export const slidesForm = Type.Object({
  slides: list(Type.Object({ picture: Type.String(), title: Type.String({ default: '' }), jump_id: Type.Union([Type.Integer(), Type.Null()]) }), 50),
}, { messages: { invalid: '轮播格式不正确，请刷新后重试' } });

export const pushedForm = Type.Object({ pushed: list(Type.Integer(), 1000) }, { messages: { invalid: '分类格式不正确，请刷新后重试' } });

export const offersForm = Type.Object({ offers: list(Type.Integer(), 1000) }, { messages: { invalid: '产品格式不正确，请刷新后重试' } });
