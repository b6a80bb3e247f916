import { createCoupon } from './coupons';
import type { Db } from '../platform/database/database';
import { insertPackage } from './gift_packages';
import { insertLevel } from '../account/levels';
import type { NewLevel } from '../account/members.table';

// The member levels (1 is the ordinary member, 4 the highest agent), the gift package of each
// agent level, and the demo coupons the README names. Pictures are files in server/assets/catalogue.

const LEVELS: NewLevel[] = [
  { id: 1, level: 1, name: '普通会员', price: 0, is_sel: 0, commission_rate: 0, order_task: 0,
    remark: '注册即为普通会员，可购买话费、流量等充值商品和商城好物。' },
  { id: 2, level: 2, name: '银卡代理', price: 19900, is_sel: 0, commission_rate: 300, order_task: 30,
    remark: '升级为银卡代理，推广新会员可获得推广奖励，团队订单享受3%返利，赠送银卡大礼包一份。' },
  { id: 3, level: 3, name: '金卡代理', price: 39900, is_sel: 1, commission_rate: 500, order_task: 60,
    remark: '升级为金卡代理，团队订单享受5%返利，赠送金卡大礼包一份。' },
  { id: 4, level: 4, name: '钻石代理', price: 99900, is_sel: 0, commission_rate: 800, order_task: 100,
    remark: '升级为钻石代理，团队订单享受8%最高返利，赠送钻石大礼包一份，优先提现审核。' },
];

const intro = (level: string, lines: string[]) =>
  `<p>感谢您升级为<strong>${level}</strong>！礼包内的商品均为正品，领取后由Velmo趣购仓库统一发货，` +
  `<strong>免运费</strong>送到您的收货地址。</p><ul>${lines.map((line) => `<li>${line}</li>`).join('')}</ul>` +
  '<p>每次升级可领取一次对应等级的大礼包，请在领取前确认收货地址。</p>';

const PACKAGES = [
  { level: 2, title: '银卡代理大礼包', content: intro('银卡代理', ['316不锈钢保温杯，保温12小时', '环保帆布袋，可折叠收纳', 'A5皮面定制笔记本']),
    goods: [
      { title: '316不锈钢保温杯', picture: 'gift-cup.svg', number: 1 },
      { title: '环保帆布袋', picture: 'gift-bag.svg', number: 1 },
      { title: '定制笔记本', picture: 'gift-notebook.svg', number: 1 },
    ] },
  { level: 3, title: '金卡代理大礼包', content: intro('金卡代理', ['无线便携蓝牙音箱，续航10小时', '316不锈钢保温杯', '明前龙井茶叶礼盒 250克']),
    goods: [
      { title: '蓝牙音箱', picture: 'gift-speaker.svg', number: 1 },
      { title: '316不锈钢保温杯', picture: 'gift-cup.svg', number: 1 },
      { title: '明前龙井茶叶礼盒', picture: 'gift-tea.svg', number: 1 },
    ] },
  { level: 4, title: '钻石代理大礼包', content: intro('钻石代理', ['智能手表，心率与睡眠监测', '无线便携蓝牙音箱', '明前龙井茶叶礼盒两盒']),
    goods: [
      { title: '智能手表', picture: 'gift-watch.svg', number: 1 },
      { title: '蓝牙音箱', picture: 'gift-speaker.svg', number: 1 },
      { title: '明前龙井茶叶礼盒', picture: 'gift-tea.svg', number: 2 },
    ] },
];

/** The README's demo coupons: code and value in fen. */
export const DEMO_COUPONS: [string, number][] = [['VELMO50', 5000], ['VELMO100', 10000]];

export async function seedMembership(db: Db, now: number): Promise<void> {
  for (const level of LEVELS) await insertLevel(db, level);
  for (const { level, ...pkg } of PACKAGES) await insertPackage(db, level, pkg);
  for (const [code, value] of DEMO_COUPONS) await createCoupon(db, code, value, now);
}
