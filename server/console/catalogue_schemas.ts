import { Type } from 'typebox';
import { keysetFields } from '../platform/console/keyset';
import { choice, freeText, wholeNumber, wholeNumberOr } from '../platform/frame/fields';

// The forms and queries of the console's catalogue pages. A form with lists in it (a goods item,
// a product) is shaped here and checked field by field by its subsystem's own checks, which name
// each failing place ("specs.3.price").

const ID = { min: 1, max: 2 ** 31 - 1 };
export const idField = (what: string) => wholeNumber({ missing: `请选择${what}`, invalid: `请选择${what}`, ...ID });
export const idForm = (what: string) => Type.Object({ id: idField(what) });
export const flag = (message: string) => choice([0, 1] as const, message);

const money = Type.Union([Type.String(), Type.Number()]);
const list = <T extends Parameters<typeof Type.Array>[0]>(item: T, max: number) => Type.Array(item, { maxItems: max });
const anyText = Type.String({ maxLength: 200_000 });

export const sortField = () => wholeNumberOr(0, { invalid: '排序须为0到9999的整数', min: 0, max: 9999 });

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
  cate_id: wholeNumber({ missing: '请选择商品分类', invalid: '请选择商品分类', ...ID }),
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

export const categoryName = (what: string, max: number) =>
  freeText({ missing: `请填写${what}`, tooLong: `${what}不能超过${max}个字`, max, hidden: `${what}不能包含换行等特殊字符` });

export const newGoodsCategoryForm = Type.Object({ name: categoryName('分类名称', 10) });
export const goodsCategoryForm = Type.Object({ id: idField('分类'), name: categoryName('分类名称', 10), hidden: flag('请选择是否隐藏') });
export const reorderForm = Type.Object({ ids: list(Type.Integer(), 1000) }, { messages: { invalid: '顺序格式不正确，请刷新后重试' } });

/** A picture as the console uploads it: its bytes in base64. */
export const pictureUpload = Type.Object({
  data: Type.String({ maxLength: 3 * 1024 * 1024, pattern: '^[A-Za-z0-9+/]*={0,2}$', messages: { required: '请选择图片', invalid: '图片不能超过2MB' } }),
});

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
  cate_id: wholeNumber({ missing: '请选择充值分类', invalid: '请选择充值分类', ...ID }),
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

export const articleForm = Type.Object({
  id: idField('文章'),
  title: categoryName('文章标题', 30),
  content: anyText,
});

export const levelForm = Type.Object({
  level: wholeNumber({ missing: '请选择等级', invalid: '请选择等级', min: 1, max: 100 }),
  name: categoryName('等级名称', 10),
  price: money,
  is_sel: flag('请选择是否推荐'),
  remark: Type.String({ default: '' }),
  commission_rate: money,
  order_task: wholeNumber({ missing: '请填写订单任务', invalid: '订单任务须为0到100000的整数', min: 0, max: 100_000 }),
  package: Type.Union([Type.Null(), Type.Object({
    title: Type.String(),
    content: anyText,
    goods: list(Type.Object({ title: Type.String(), picture: Type.String(), number: Type.Number() }), 50),
  })]),
}, { messages: { invalid: '等级信息格式不正确，请刷新后重试' } });

const note = (what: string) => Type.String({
  trim: true, maxLength: 200, pattern: '^[^\\u0000-\\u001f\\u007f]*$',
  messages: { required: `请填写${what}`, maxLength: `${what}不能超过200个字`, pattern: `${what}不能包含换行等特殊字符`, invalid: `请填写${what}` },
});

export const siteSettingsForm = Type.Object({
  customer_service_qq: Type.String({ trim: true, pattern: '^[1-9]\\d{4,11}$', messages: { required: '请填写客服QQ', invalid: '客服QQ为5到12位数字' } }),
  reserve_note_topup: note('预备金充值说明'),
  reserve_note_transfer_in: note('预备金转入说明'),
  reserve_note_transfer_out: note('预备金转出说明'),
});
