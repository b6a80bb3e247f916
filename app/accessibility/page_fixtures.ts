import { FakeContainer } from '../testing/fake_container';
import { LocalStore, storeLogin } from '../shell/local_store';
import { tapSelector, tapText, type ShownPage } from './page_frame';
import sampleGoods from '../assets/sample_goods.svg';
import goodsPicture from '../assets/goods_placeholder.svg';
import avatar from '../assets/default_avatar.svg';
import poster from '../assets/promotion_poster.svg';

// Every page document with the replies a member sees on a normal day, and the states worth a look
// of their own (a pop-up or dialog open, the other mode of a form). The figures and texts are the
// demo shop's.

type Reply = [method: 'get' | 'post', path: string, ...replies: unknown[]];

export interface PageState {
  name: string;
  /** Brings the page from its first view into this state. */
  reach(page: ShownPage): Promise<void>;
}

export interface PageFixture {
  name: string;
  /** The window's parameter record, as the opener gives it. */
  record?: Record<string, unknown>;
  replies?: Reply[];
  /** Not logged in (the login frame); every other page has a member logged in. */
  loggedOut?: boolean;
  states?: PageState[];
}

const ok = (data: unknown, msg = 'ok') => ({ code: 1, msg, data });
/** A paged list: this page of rows, then the end. */
const paged = (list: unknown[], extra: Record<string, unknown> = {}) => [ok({ list, ...extra }), ok({ list: [], ...extra })];

const member = {
  level: 3,
  level_str: '金牌代理',
  nickname: '王小明',
  headurl_str: avatar,
  qrcode_str: sampleGoods,
  amount: '1280.50',
  cash_money: '860.00',
  amount_ice: '120.50',
  alr_cash_amount: '3200.00',
  bond: '300.00',
  reserve: '500.00',
  reserve_ice: '50.00',
  order_num: 30,
  team_order_num: 12,
};
const levels = [
  { id: 1, name: '普通会员', value: '0.00', is_sel: 0, level: 1, remark: '注册即为普通会员' },
  { id: 2, name: '银牌代理', value: '199.00', is_sel: 0, level: 2, remark: '升级银牌代理，赠送银牌大礼包一份' },
  { id: 3, name: '金牌代理', value: '599.00', is_sel: 1, level: 3, remark: '升级金牌代理，赠送金牌大礼包一份' },
  { id: 4, name: '钻石代理', value: '1999.00', is_sel: 0, level: 4, remark: '升级钻石代理，赠送钻石大礼包一份' },
];
const details = (info: Record<string, unknown> = member): Reply => ['get', '/member/member/details', ok({ info, level: levels })];
const article = (title: string): Reply => [
  'get',
  '/member/article/info',
  ok({ info: { title, content: `<p>欢迎使用Velmo。请仔细阅读<strong>${title}</strong>。</p><ul><li>第一条：服务内容</li><li>第二条：双方权利义务</li></ul>` } }),
];

const address = {
  id: 11,
  linkman: '王小明',
  contact: '13800000001',
  address: '广东省 深圳市 南山区 ',
  address_detail: '科技园南区8栋1201',
  code: '440305',
  is_default: 1,
};
const otherAddress = { ...address, id: 12, linkman: '李华', contact: '13900000002', address: '浙江省 杭州市 西湖区 ', address_detail: '文三路90号', code: '330106', is_default: 0 };

const products = [
  { id: 1, picurl: sampleGoods, title: '中国移动话费充值 全国通用', name: '移动话费' },
  { id: 2, picurl: goodsPicture, title: '国家电网电费缴纳', name: '电费' },
  { id: 3, picurl: sampleGoods, title: '王者荣耀点券 即时到账', name: '游戏点卡' },
];
const goods = [
  { id: 21, picurl: sampleGoods, title: '简约陶瓷马克杯 350ml', price: '29.90', sales_number: 128 },
  { id: 22, picurl: goodsPicture, title: '纯棉素色毛巾 两条装', price: '19.00', sales_number: 86 },
  { id: 23, picurl: sampleGoods, title: '便携保温杯 500ml 304不锈钢', price: '59.00', sales_number: 342 },
];
const skuTree = {
  dimensions: [
    { name: '颜色', values: [{ id: 1, name: '白色', picurl: sampleGoods }, { id: 2, name: '黑色', picurl: goodsPicture }] },
    { name: '容量', values: [{ id: 1, name: '350ml' }, { id: 2, name: '500ml' }] },
  ],
  combinations: [
    { id: 101, price: 2990, stock: 20, values: [1, 1] },
    { id: 102, price: 3590, stock: 0, values: [1, 2] },
    { id: 103, price: 2990, stock: 8, values: [2, 1] },
  ],
};
const confirmation = (withAddress: boolean) => ({
  address_info: withAddress ? { id: 11, linkman: '王小明', contact: '13800000001', address_detail: '广东省深圳市南山区科技园南区8栋1201' } : null,
  list: { goods_list: { goods_info: { picurl: sampleGoods, title: '简约陶瓷马克杯 350ml' }, spec_info: { spec_name: '白色 350ml', price: '29.90' }, goods_num: 2 } },
  shipfee: '8.00',
  orderfee: '67.80',
});
const topupOrders = [
  {
    order_id: 501, order_sn: 'P202406010001', status: 1, status_str: '待付款', is_sel: 0, buy_nums: 1, orderfee: '49.80',
    update_time: '2024-06-01 10:20:00', member_name: '王小明',
    product_extra: { product_picurl: sampleGoods, product_name: '中国移动话费充值', spec_name: '50元', spec_price: '49.80' },
  },
  {
    order_id: 502, order_sn: 'P202405200007', status: 3, status_str: '已完成', is_sel: 1, buy_nums: 2, orderfee: '198.00',
    update_time: '2024-05-20 18:02:11', member_name: '王小明',
    product_extra: { product_picurl: goodsPicture, product_name: '国家电网电费缴纳', spec_name: '100元', spec_price: '99.00' },
  },
];
const screens = [
  { label: '全部', value: '' },
  { label: '待付款', value: 1 },
  { label: '已完成', value: 3 },
];
const goodsOrders = [
  {
    order_id: 601, order_sn: 'G202406020003', status: 1, status_str: '待付款', shipfee: '8.00', orderfee: '67.80',
    goods_lists: [{ picurl: sampleGoods, goods_name: '简约陶瓷马克杯 350ml', spec_name: '白色 350ml', final_price: '29.90', buy_num: 2 }],
  },
  {
    order_id: 602, order_sn: 'G202405180011', status: 3, status_str: '待收货', shipfee: '0.00', orderfee: '19.00',
    goods_lists: [{ picurl: goodsPicture, goods_name: '纯棉素色毛巾 两条装', spec_name: '灰色', final_price: '19.00', buy_num: 1 }],
  },
];

/** Opens the payment-choice pop-up from the first "立即付款". */
const payPopUp: PageState = { name: 'the payment choice', reach: (page) => tapText(page, '立即付款') };

export const PAGE_FIXTURES: PageFixture[] = [
  // The main window with its tab bar (its frames are pages of their own).
  { name: 'winPageIndex', replies: [details()] },
  {
    name: 'login',
    loggedOut: true,
    replies: [['get', '/member/pub/server', ok({ value: '800012345' })]],
    states: [{ name: 'registration mode', reach: (page) => tapText(page, '注册') }],
  },
  { name: 'register', loggedOut: true },
  { name: 'my', replies: [details(), ['get', '/member/pub/server', ok({ value: '800012345' })]] },
  { name: 'personalInformation', replies: [details()] },
  { name: 'myModify', replies: [details()] },
  { name: 'password' },
  { name: 'userAgreement', replies: [article('用户注册服务协议')] },
  { name: 'customerService', replies: [article('咨询客服')] },
  { name: 'userAgent', replies: [article('用户代理协议')] },

  {
    name: 'index',
    replies: [
      ['get', '/member/index/idxSlider', ok({ list: [{ picurl: poster, jump_id: 1 }, { picurl: sampleGoods, jump_id: 0 }] })],
      ['get', '/member/index/pushCate', ok({ list: products.map((p, i) => ({ picurl: p.picurl, name: p.name, cate_id: i + 1 })) })],
      ['get', '/member/index/pushHot', ...paged(products)],
    ],
  },
  { name: 'recharge', record: { title: '手机话费', id: 1 }, replies: [['get', '/member/product/lists', ...paged(products)]] },
  { name: 'productList', record: { id: 1 }, replies: [['get', '/member/product/lists', ...paged(products)]] },
  {
    name: 'confirmationOrder',
    record: { id: 1 },
    replies: [[
      'get', '/member/product/info',
      ok({
        info: { picurl: sampleGoods, title: '中国移动话费充值 全国通用', content: '<p>充值后一般10分钟内到账，高峰期可能延迟。</p>' },
        product_spec_list: [{ spec_id: 1, name: '30元', price: '29.90' }, { spec_id: 2, name: '50元', price: '49.80' }, { spec_id: 3, name: '100元', price: '99.00' }],
      }),
    ]],
  },
  {
    name: 'confirmationToOrder',
    record: { spec_id: 2 },
    replies: [[
      'post', '/member/product_order/confirm_a',
      ok({
        list: {
          product_list: {
            product_info: {
              picurl: sampleGoods,
              title: '中国移动话费充值 全国通用',
              product_data_str: { data: [{ lable: '手机号码', value: '' }, { lable: '机主姓名', value: '' }] },
            },
            spec_info: { name: '50元', price: '49.80' },
          },
        },
      }),
    ]],
  },
  { name: 'rechargeOrder', replies: [['get', '/member/product_order/lists', ...paged(topupOrders, { screens })]], states: [payPopUp] },
  {
    name: 'rechargeDetails',
    record: { id: 502 },
    replies: [[
      'get', '/member/product_order/info',
      ok({
        order_info: {
          product_extra: topupOrders[1].product_extra, orderfee: '198.00', buy_nums: 2, order_sn: 'P202405200007',
          product_data_name: [{ lable: '户号', value: '0102030405' }], create_time: '2024-05-20 17:58:40',
          paytime: '2024-05-20 17:59:02', update_time: '2024-05-20 18:02:11',
        },
      }),
    ]],
  },

  {
    name: 'tesco',
    replies: [
      ['get', '/member/goods_category/lists', ok({ list: [{ cate_id: 1, name: '家居' }, { cate_id: 2, name: '厨具' }, { cate_id: 3, name: '个护' }] })],
      ['get', '/member/goods/lists', ...paged(goods)],
    ],
  },
  { name: 'search', replies: [['get', '/member/goods/lists', ...paged(goods)]] },
  {
    name: 'commodityDetails',
    record: { id: 21 },
    replies: [[
      'get', '/member/goods/info',
      ok({
        info: { id: 21, title: '简约陶瓷马克杯 350ml', price: '29.90', sales_number: 128, picurl: sampleGoods, content: '<p>高温烧制，釉面光滑，可进微波炉。</p>' },
        sku: skuTree,
        goods_picarr_list: [{ picurl: sampleGoods }, { picurl: goodsPicture }],
        goods_spec_list: [],
      }),
    ]],
    states: [{ name: 'the SKU sheet', reach: (page) => tapText(page, '立即购买') }],
  },
  {
    name: 'shoppingCart',
    replies: [[
      'get', '/member/Cart/lists',
      ok({ myCart: { list: goods.map((g, i) => ({ spec_id: 100 + i, is_sel: i === 0 ? 1 : 0, goods_num: i + 1, goods_info: { title: g.title, price: g.price } })) } }),
    ]],
  },
  {
    name: 'shopConfirmOrder',
    record: { dataList: confirmation(true), spec_id: 101, goods_num: 2 },
    replies: [['post', '/member/goods_order/confirm_a', ok(confirmation(true))]],
  },
  {
    // A member without an address: the checkout asks to add one.
    name: 'shopConfirmOrder',
    record: { dataList: confirmation(false), spec_id: 101, goods_num: 2 },
    replies: [['post', '/member/goods_order/confirm_a', ok(confirmation(false))]],
  },
  { name: 'addAddress', replies: [['get', '/member/address/lists', ok({ list: [address, otherAddress] })]] },
  { name: 'setAddress', record: { type: 'add' } },
  {
    name: 'setAddress',
    record: { type: 'set', item: address },
    states: [{ name: 'the region picker', reach: (page) => tapText(page, '广东省 深圳市 南山区', 'button') }],
  },
  { name: 'shopOrder', replies: [['get', '/member/goods_order/lists', ...paged(goodsOrders, { screens })]], states: [payPopUp] },
  {
    name: 'shopDetails',
    record: { id: 601 },
    replies: [[
      'get', '/member/goods_order/info',
      ok({
        order_log: [{ content: '订单已提交，等待付款', createtime: '2024-06-02 09:12:30' }],
        order_info: {
          order_id: 601, order_sn: 'G202406020003', status: 1, express_type: '', express_number: null, linkman: '王小明',
          contact: '13800000001', address: '广东省深圳市南山区科技园南区8栋1201', shipfee: '8.00', orderfee: '67.80',
          create_time: '2024-06-02 09:12:30', update_time: '2024-06-02 09:12:30', paytime: '',
        },
        order_item: goodsOrders[0].goods_lists,
      }),
    ]],
    states: [payPopUp],
  },
  { name: 'orderManagement', record: { IndexSelect: 1 } },
  { name: 'myEvaluate' },

  { name: 'accountUp', replies: [details({ ...member, level: 2, level_str: '银牌代理' })] },
  {
    name: 'accountUpRecord',
    replies: [['get', '/member/member_level/lists', ok({ list: [{ level_from_str: '普通会员', level_to_str: '银牌代理', money: '199.00', paytime: '2024-03-02 12:00:00' }, { level_from_str: '银牌代理', level_to_str: '金牌代理', money: '400.00', paytime: '2024-05-10 08:30:00' }] })]],
  },
  {
    name: 'receiveGifts',
    record: { level: 3 },
    replies: [
      ['get', '/member/package_order/getgift', ok({ info: { title: '金牌大礼包', content: '<p>升级金牌代理专享，包邮到家。</p>', goods_list: goods.slice(0, 2).map((g) => ({ id: g.id, picurl: g.picurl, title: g.title, number: 1 })) } })],
      ['get', 'member/address/lists', ok({ list: [address] })],
    ],
  },
  {
    // No address yet: a tap on the address card asks to add one.
    name: 'receiveGifts',
    record: { level: 3 },
    replies: [
      ['get', '/member/package_order/getgift', ok({ info: { title: '金牌大礼包', content: '<p>升级金牌代理专享。</p>', goods_list: [] } })],
      ['get', 'member/address/lists', ok({ list: [] })],
    ],
    states: [{ name: 'the no-address prompt', reach: (page) => tapSelector(page, '.receive-gifts__address') }],
  },
  {
    // A package paid for and not claimed yet sits above the orders, with its way back to the claim.
    name: 'preparation',
    replies: [
      ['get', 'member/package_order/unclaimed', ok({ list: [{ level: 4, level_str: '钻石代理', package_name: '钻石大礼包' }] })],
      ['get', 'member/package_order/lists', ...paged([{ order_id: 701, order_sn: 'L202405100002', status_str: '待发货', package_name: '金牌大礼包', level_str: '金牌代理', shipfee: '0.00' }])],
    ],
  },
  {
    name: 'giftDetails',
    record: { id: 701 },
    replies: [[
      'get', 'member/package_order/info',
      ok({ info: { status: 3, status_str: '已发货', express_type: '顺丰速运', express_number: 'SF1234567890', linkman: '王小明', contact: '13800000001', address: '广东省深圳市南山区科技园南区8栋1201', create_time: '2024-05-10 08:31:00', update_time: '2024-05-11 15:00:00' } }),
    ]],
  },

  { name: 'agent', replies: [details()] },
  { name: 'promotion', replies: [details()] },
  {
    name: 'mySubordinate',
    replies: [['get', '/member/member/team', ok({ list: [{ picurl: avatar, nickname: '李华', level_str: '普通会员', order_num: 5, create_time: '2024-04-01' }, { picurl: '', nickname: '张伟', level_str: '银牌代理', order_num: 7, create_time: '2024-04-12' }] })]],
  },
  {
    name: 'business',
    replies: [['get', 'member/index/dating', ok({ list: [{ phone: '138****0011', content: '充值话费50元', create_time: '10:21' }, { phone: '139****0012', content: '升级金牌代理', create_time: '10:05' }] })]],
  },
  {
    name: 'capitalRecord',
    replies: [[
      'get', '/member/bill/lists',
      ...paged(
        [
          { class: 'fyjl', class_str: '分佣奖励', amount: '+12.00', remark: '团队订单分佣', create_time: '2024-06-01 10:00:00' },
          { class: 'tx', class_str: '提现', amount: '-200.00', remark: '提现到银行卡', create_time: '2024-05-28 09:00:00' },
        ],
        { cate_screen: [{ label: '全部', value: '' }, { label: '收益', value: 'fyjl' }, { label: '提现', value: 'tx' }] },
      ),
    ]],
  },
  {
    name: 'cashOut',
    replies: [details(), ['get', '/member/cash_account/lists', ok({ list: [{ bank: '招商银行', account: '6225880000001234', realname: '王小明' }] })]],
    states: [{
      name: 'the Alipay form',
      async reach(page) {
        const select = page.doc.querySelector('select')!;
        select.value = 'ALI';
        select.dispatchEvent(new page.win.Event('change'));
        await new Promise((resolve) => setTimeout(resolve, 400));
      },
    }],
  },
  {
    name: 'cashOutRecord',
    replies: [['get', '/member/cash/lists', ...paged([{ apply_amount: '200.00', status_str: '已打款', create_time: '2024-05-28 09:00:00' }, { apply_amount: '100.00', status_str: '待审核', create_time: '2024-06-01 11:00:00' }])]],
  },
  {
    name: 'reserve',
    replies: [details(), ['get', '/member/reserve_bill/myremark', ok({ data: { ybj_cz: '充值后2小时内到账', ybj_zr: '从可提现余额转入', ybj_zc: '转出到可提现余额' } })]],
    states: [
      { name: 'the transfer in', reach: (page) => tapText(page, '转入') },
      { name: 'the transfer out', reach: (page) => tapText(page, '转出') },
    ],
  },
  {
    name: 'reserveRecording',
    replies: [['get', 'member/reserve_bill/lists', ok({ list: [{ amount: '500.00', create_time: '2024-05-01 10:00:00', remark: '预备金充值', status_str: '已到账' }, { amount: '-50.00', create_time: '2024-05-20 10:00:00', remark: '冻结', status_str: '冻结中' }] })]],
  },
  {
    name: 'giftOrder',
    replies: [[
      'get', 'member/automatic_order/lists',
      ...paged([{ order_sn: 'A202405300001', status_str: '已完成', picurl: sampleGoods, goods_name: '简约陶瓷马克杯 350ml', spec_name: '白色 350ml', orderfee: '3.00', goods_price: '29.90', goods_number: 1, nickname: '李华', expire_time: '2024-05-30 12:00:00' }]),
    ]],
  },
];

/** A fresh container for the fixture: its page name, record, replies and login. */
export function containerOf(fixture: PageFixture): FakeContainer {
  const pageName = fixture.name === 'winPageIndex' ? 'root' : fixture.name;
  const container = new FakeContainer({ pageName, pageParam: { data: fixture.record } });
  for (const [method, path, ...replies] of fixture.replies ?? []) container.reply(method, path, ...replies);
  if (!fixture.loggedOut) storeLogin(new LocalStore(container), 'a11y-demo-token');
  return container;
}
