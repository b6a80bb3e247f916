import { addToCatalogue } from './catalogue';
import type { FormFieldKind, NewCategory, NewFormField, NewProduct, NewSpec } from './catalogue.table';
import type { Db } from '../platform/database/database';

// The demo top-up catalogue: categories, products with their face values (prices in fen) and the
// fields a buyer fills in, the home page's slides and this week's offers. Pictures are the files in
// server/assets/catalogue.

const CATEGORIES: NewCategory[] = [
  { id: 1, name: '话费充值', picture: 'cate-mobile.svg', sort: 1, is_pushed: 1 },
  { id: 2, name: '电费缴纳', picture: 'cate-power.svg', sort: 2, is_pushed: 1 },
  { id: 3, name: '燃气缴费', picture: 'cate-gas.svg', sort: 3, is_pushed: 1 },
  { id: 4, name: '游戏点卡', picture: 'cate-game.svg', sort: 4, is_pushed: 1 },
  { id: 5, name: '视频会员', picture: 'cate-video.svg', sort: 5, is_pushed: 1 },
  { id: 6, name: '礼品卡券', picture: 'cate-gift.svg', sort: 6, is_pushed: 1 },
  { id: 7, name: '流量充值', picture: 'cate-data.svg', sort: 7, is_pushed: 0 },
];

interface SeedProduct {
  id: number;
  cate_id: number;
  title: string;
  name: string;
  picture: string;
  /** position in this week's offers, or null */
  offer: number | null;
  intro: string;
  points: string[];
  note: string;
  /** [name, price in fen, on sale] */
  specs: [string, number, boolean?][];
  fields: [string, FormFieldKind][];
}

const PHONE: [string, FormFieldKind] = ['充值手机号', 'phone'];

const PRODUCTS: SeedProduct[] = [
  {
    id: 1, cate_id: 1, title: '中国移动话费充值', name: '移动话费', picture: 'product-cmcc.svg', offer: 1,
    intro: '中国移动全国手机号话费直充，支付成功后自动充值到账，无需等待人工处理。',
    points: ['支持全国各省移动号码，含携号转网用户', '一般1至10分钟到账，高峰期最长2小时', '充值成功后可在中国移动App查询余额'],
    note: '请仔细核对充值手机号，充错号码无法退回。',
    specs: [['30元', 2990], ['50元', 4980], ['100元', 9950], ['200元', 19900], ['500元', 49800, false]],
    fields: [PHONE],
  },
  {
    id: 2, cate_id: 1, title: '中国联通话费充值', name: '联通话费', picture: 'product-cucc.svg', offer: 2,
    intro: '中国联通手机话费快充，全国通用，到账后短信通知。',
    points: ['支持联通4G、5G套餐号码', '一般10分钟内到账', '不支持物联网卡及上网卡'],
    note: '同一号码短时间内多次充值可能延迟到账，请耐心等待。',
    specs: [['30元', 2980], ['50元', 4970], ['100元', 9940]],
    fields: [PHONE],
  },
  {
    id: 3, cate_id: 1, title: '中国电信话费充值', name: '电信话费', picture: 'product-ctcc.svg', offer: 3,
    intro: '中国电信手机话费充值，官方渠道直充，安全可靠。',
    points: ['支持全国电信手机号码', '一般10分钟内到账', '大额充值可分多笔下单'],
    note: '充值前请确认号码状态正常，停机超过90天的号码可能无法充值。',
    specs: [['30元', 2985], ['50元', 4975], ['100元', 9945], ['300元', 29800]],
    fields: [PHONE],
  },
  {
    id: 4, cate_id: 2, title: '国家电网电费缴纳', name: '国网电费', picture: 'product-sgcc.svg', offer: 4,
    intro: '国家电网居民用电在线缴费，覆盖华北、华东、华中、东北、西北等地区。',
    points: ['户号可在电费单或“网上国网”App中查询', '缴费后一般2小时内销账', '支持预存电费，多缴部分自动结转下月'],
    note: '请确认户号所属地区为国家电网供电区域。',
    specs: [['50元', 4990], ['100元', 9980], ['200元', 19950], ['500元', 49900]],
    fields: [['电费户号', 'digits']],
  },
  {
    id: 5, cate_id: 2, title: '南方电网电费缴纳', name: '南网电费', picture: 'product-csg.svg', offer: null,
    intro: '南方电网居民电费缴纳，适用于广东、广西、云南、贵州、海南五省区。',
    points: ['请填写电费单上的户号及户主姓名', '缴费后一般2小时内销账', '节假日销账时间可能顺延'],
    note: '户号与户主姓名不一致时缴费将失败并原路退款。',
    specs: [['100元', 9980], ['200元', 19960]],
    fields: [['电费户号', 'digits'], ['户主姓名', 'text']],
  },
  {
    id: 6, cate_id: 3, title: '城市燃气费缴纳', name: '燃气费', picture: 'product-gas.svg', offer: 5,
    intro: '管道燃气费在线缴纳，支持主要城市燃气公司。',
    points: ['燃气户号可在燃气缴费单或燃气表卡上查看', 'IC卡表用户缴费后需到燃气表上读卡', '一般24小时内到账'],
    note: '缴费前请确认所在城市已开通线上缴费服务。',
    specs: [['50元', 4990], ['100元', 9990], ['200元', 19980]],
    fields: [['燃气户号', 'digits']],
  },
  {
    id: 7, cate_id: 4, title: '腾讯Q币充值', name: 'Q币', picture: 'product-qb.svg', offer: 6,
    intro: '腾讯Q币官方直充，可用于QQ会员、游戏道具等腾讯服务。',
    points: ['充值到填写的QQ号码', '一般5分钟内到账', 'Q币不可提现、不可转赠'],
    note: '请核对QQ号码，充值成功后无法撤回。',
    specs: [['10Q币', 990], ['30Q币', 2970], ['50Q币', 4950], ['100Q币', 9900]],
    fields: [['QQ号码', 'qq']],
  },
  {
    id: 8, cate_id: 4, title: '网易一卡通', name: '网易点卡', picture: 'product-netease.svg', offer: 7,
    intro: '网易一卡通点数直充，适用于梦幻西游、大话西游等网易游戏。',
    points: ['填写网易通行证账号即可充值', '点数到账后可在游戏内兑换', '一般即时到账'],
    note: '请确认账号为网易通行证账号（邮箱或手机号）。',
    specs: [['15元', 1450], ['30元', 2900], ['50元', 4850], ['100元', 9700]],
    fields: [['游戏账号', 'text']],
  },
  {
    id: 9, cate_id: 4, title: '王者荣耀点券充值', name: '点券', picture: 'product-honor.svg', offer: 8,
    intro: '王者荣耀点券官方直充，皮肤、英雄任你挑选。',
    points: ['请填写游戏账号及所在区服', 'QQ区与微信区不互通，请勿填错', '一般5分钟内到账'],
    note: '未成年人充值受防沉迷规则限制。',
    specs: [['60点券', 600], ['300点券', 3000], ['980点券', 9800], ['1980点券', 19800], ['3280点券', 32800], ['6480点券', 64800]],
    fields: [['游戏账号', 'text'], ['所在区服', 'text']],
  },
  {
    id: 10, cate_id: 5, title: '爱奇艺黄金会员', name: '爱奇艺VIP', picture: 'product-iqiyi.svg', offer: 9,
    intro: '爱奇艺黄金VIP会员，海量热剧、电影抢先看，免广告。',
    points: ['充值到手机号绑定的爱奇艺账号', '会员时长自动叠加', '支持手机、平板、电脑同时使用'],
    note: '不支持电视端，电视端需购买星钻会员。',
    specs: [['月卡', 1980], ['季卡', 5800], ['年卡', 19800]],
    fields: [['会员手机号', 'phone']],
  },
  {
    id: 11, cate_id: 5, title: '腾讯视频VIP会员', name: '腾讯视频VIP', picture: 'product-tencent-video.svg', offer: null,
    intro: '腾讯视频VIP会员，热门剧集、综艺、动漫畅享。',
    points: ['充值到填写的QQ号码对应账号', '会员时长自动叠加', '一般即时到账'],
    note: '微信登录的用户请先在腾讯视频App中绑定QQ号码。',
    specs: [['月卡', 2000], ['季卡', 5800], ['年卡', 20800]],
    fields: [['充值QQ号', 'qq']],
  },
  {
    id: 12, cate_id: 6, title: '京东E卡电子礼品卡', name: '京东E卡', picture: 'product-jdcard.svg', offer: 10,
    intro: '京东E卡电子卡，可在京东商城购买自营及部分第三方商品。',
    points: ['无需填写信息，支付成功后卡密发放到订单详情', '有效期3年', '可绑定到任意京东账号使用'],
    note: '卡密一经发放不支持退换，请妥善保管。',
    specs: [['50元', 4950], ['100元', 9900], ['200元', 19800], ['500元', 49500]],
    fields: [],
  },
  {
    id: 13, cate_id: 6, title: '咖啡兑换券', name: '咖啡券', picture: 'product-coffee.svg', offer: 11,
    intro: '连锁咖啡门店通用兑换券，可兑换指定规格饮品一杯。',
    points: ['无需填写信息，券码发放到订单详情', '全国门店通用', '有效期90天'],
    note: '每张券限兑换一杯，不找零、不兑现。',
    specs: [['中杯拿铁', 1990], ['大杯美式', 1690]],
    fields: [],
  },
  {
    id: 14, cate_id: 7, title: '移动流量包', name: '流量包', picture: 'product-data.svg', offer: null,
    intro: '中国移动全国通用流量包，当月有效。',
    points: ['充值成功后立即生效', '流量当月有效，月底清零', '不支持携号转网号码'],
    note: '请确认号码为中国移动号码。',
    specs: [['1GB', 600], ['5GB', 2500], ['10GB', 4500]],
    fields: [PHONE],
  },
];

const SLIDES = [
  { picture: 'slide-topup.svg', title: '话费充值特惠', jump_id: 1 },
  { picture: 'slide-game.svg', title: '王者荣耀点券特惠', jump_id: 9 },
  // a slide that only shows itself
  { picture: 'slide-welcome.svg', title: '欢迎来到Velmo', jump_id: null },
];

function describe(p: SeedProduct): string {
  const items = p.points.map((point) => `<li>${point}</li>`).join('');
  return `<p>${p.intro}</p><p>充值说明：</p><ul>${items}</ul><p>${p.note}</p>`;
}

/** Fills the top-up catalogue of a new database. */
export async function seedCatalogue(db: Db): Promise<void> {
  const products: NewProduct[] = [];
  const specs: NewSpec[] = [];
  const fields: NewFormField[] = [];
  let specId = 1;
  for (const p of PRODUCTS) {
    products.push({
      id: p.id, cate_id: p.cate_id, title: p.title, name: p.name, picture: p.picture, content: describe(p),
      on_sale: 1, sort: p.id, offer_sort: p.offer,
    });
    p.specs.forEach(([name, price, onSale = true], i) => {
      specs.push({ id: specId++, product_id: p.id, name, price, on_sale: onSale ? 1 : 0, sort: i + 1 });
    });
    p.fields.forEach(([lable, kind], i) => fields.push({ product_id: p.id, position: i + 1, lable, kind }));
  }
  const slides = SLIDES.map((slide, i) => ({ ...slide, sort: i + 1 }));
  await addToCatalogue(db, { categories: CATEGORIES, products, specs, fields, slides });
}
