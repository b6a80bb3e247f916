import { Type } from 'typebox';
import { ID_MAX, rowId, wholeNumber, wholeNumberOr } from '../../../platform/frame/fields';
import { pagingFields } from '../../../platform/frame/paging';

const KEYWORDS_MAX = 50;
/** The most pieces of one SKU in an order or a cart step, as the SKU sheet allows. */
export const GOODS_NUM_MAX = 99;

export const goodsListQuery = Type.Object({
  ...pagingFields,
  keywords: Type.String({
    trim: true, default: '', maxLength: KEYWORDS_MAX,
    messages: { invalid: '搜索关键词格式不正确', maxLength: `搜索关键词不能超过${KEYWORDS_MAX}个字` },
  }),
  // The only order the screens ask for, and the one without `sort`: see listGoods.
  sort: Type.Unsafe<'def_esc'>({ type: 'string', enum: ['def_esc'], default: 'def_esc', messages: { invalid: '排序方式不正确' } }),
  // Left out or empty: every category.
  cate_id: wholeNumberOr(0, { invalid: '分类不存在', min: 0, max: ID_MAX }),
});

export const goodsInfoQuery = Type.Object({
  id: rowId('请选择商品', '商品不存在'),
});

export const specId = rowId('请选择商品规格', '该商品规格不存在或已下架');

export const goodsNum = wholeNumber({
  missing: '请选择购买数量', invalid: `购买数量须为1到${GOODS_NUM_MAX}的整数`, min: 1, max: GOODS_NUM_MAX,
});

export const selectForm = Type.Object({
  spec_id: specId,
  newdata: Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1], messages: { required: '请选择是否选中', invalid: '选中状态不正确' } }),
});

const STEP = `数量变化须为1到${GOODS_NUM_MAX}件`;

export const increaseForm = Type.Object({
  spec_id: specId,
  num: wholeNumberOr(1, { invalid: STEP, min: 1, max: GOODS_NUM_MAX }),
});

/** The app sends the change as it is: -1 takes one piece off. */
export const reduceForm = Type.Object({
  spec_id: specId,
  num: wholeNumberOr(-1, { invalid: STEP, min: -GOODS_NUM_MAX, max: -1 }),
});
