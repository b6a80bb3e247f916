// Every action the audit log records, with the name the console shows for it. A new change an
// operator can make gets its line here, and its writer from `auditAction` (server/platform/audit).

export const AUDIT_ACTIONS = {
  'operator.add': '添加操作员',
  'operator.disable': '停用操作员',
  'goods.add': '新增商品',
  'goods.edit': '编辑商品',
  'goods.on_sale': '上架商品',
  'goods.off_sale': '下架商品',
  'goods.delete': '删除商品',
  'goods_category.add': '新增商品分类',
  'goods_category.edit': '修改商品分类',
  'goods_category.reorder': '调整商品分类顺序',
  'goods_category.delete': '删除商品分类',
  'topup_category.add': '新增充值分类',
  'topup_category.edit': '修改充值分类',
  'topup_category.delete': '删除充值分类',
  'product.add': '新增充值产品',
  'product.edit': '编辑充值产品',
  'product.on_sale': '上架充值产品',
  'product.off_sale': '下架充值产品',
  'product.delete': '删除充值产品',
  'home.slides': '修改首页轮播',
  'home.categories': '修改推荐分类',
  'home.offers': '修改本周特价',
  'article.edit': '编辑文章',
  'level.edit': '修改会员等级',
  'site.edit': '修改站点设置',
} as const;

export type AuditActionName = keyof typeof AUDIT_ACTIONS;

export const AUDIT_ACTION_NAMES = Object.keys(AUDIT_ACTIONS) as AuditActionName[];

/** What an action can be done to, as the audit log's "对象" shows it. */
export const AUDIT_TARGET_KINDS: Record<string, string> = {
  operator: '操作员',
  goods: '商品',
  goods_category: '商品分类',
  topup_category: '充值分类',
  product: '充值产品',
  home: '首页内容',
  article: '文章',
  level: '会员等级',
  site: '站点设置',
};

/** The names of the values an entry records, as "变更前" and "变更后" show them. */
export const AUDIT_FIELD_NAMES: Record<string, string> = {
  name: '账号',
  role: '角色',
  disabled: '已停用',
  title: '标题',
  label: '名称',
  category: '分类',
  sort: '排序',
  price: '价格',
  freight: '运费',
  pictures: '图片',
  picture: '图片',
  content: '详情',
  dimensions: '规格',
  specs: '规格组合',
  on_sale: '在售',
  hidden: '已隐藏',
  order: '顺序',
  short_name: '简称',
  face_values: '面值',
  fields: '填写项',
  slides: '轮播',
  pushed: '推荐分类',
  offers: '本周特价',
  is_sel: '推荐',
  remark: '升级说明',
  commission_rate: '返利比例',
  order_task: '订单任务',
  package_title: '礼包名称',
  package_content: '礼包简介',
  package_goods: '礼包商品',
  customer_service_qq: '客服QQ',
  reserve_note_topup: '预备金充值说明',
  reserve_note_transfer_in: '预备金转入说明',
  reserve_note_transfer_out: '预备金转出说明',
};
