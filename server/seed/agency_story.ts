import { serialTime } from '../platform/time_text';
import { paymentFulfilments } from '../fulfilments';
import { settlePayment } from '../payment/settle';
import { prepareReserveTopup, transferIntoReserve, transferOutOfReserve } from '../agency/reserve';
import { applyForWithdrawal, payOutWithdrawal } from '../agency/withdrawals';
import { regionTextOf } from '../../common/regions';
import { addAddress } from '../mall/addresses';
import type { FormFieldKind } from '../topup/catalogue.table';
import type { Db } from '../platform/database/database';
import { completeGoodsOrder, placeGoodsOrder, prepareGoodsPayment, shipGoodsOrder } from '../mall/goods_orders';
import { prepareUpgrade } from '../membership/level_upgrades';
import { insertMember } from '../account/members';
import type { PaymentRow } from '../payment/payments.table';
import { CONFIG_KEYS, setConfig } from '../account/site_config';
import { placeTopupOrder, prepareTopupPayment } from '../topup/topup_orders';

// The demo agent's first month, made the way members make it: its own upgrade, a team recruited
// with its referral code whose paid orders earned it commissions (one goods order still on its
// way, its commission frozen), a withdrawal paid out and one waiting, and a reserve fund topped up
// and moved. Every payment is settled as the payment
// provider's notification settles it, so the ledger agrees with every balance.

const DAY = 24 * 60 * 60 * 1000;

const RESERVE_NOTES: [string, string][] = [
  [CONFIG_KEYS.reserveTopupNote, '预备金充值通过支付宝支付，支付成功后2小时内到账；预备金用于为团队订单提供保障。'],
  [CONFIG_KEYS.reserveTransferInNote, '从可提现金额转入预备金，即时到账；转入后可随时转出。'],
  [CONFIG_KEYS.reserveTransferOutNote, '预备金中未冻结的部分可转出到可提现金额，即时到账。'],
];

/** Settles a bill as an accepted notification of the payment provider does. */
async function pay(db: Db, payment: PaymentRow | { msg: string }, at: number): Promise<void> {
  if ('msg' in payment) throw new Error(`seed: no bill: ${payment.msg}`);
  const reported = { out_trade_no: payment.out_trade_no, amount: payment.amount, trade_no: `SEED${serialTime(at)}${payment.id}` };
  const settled = await settlePayment(db, paymentFulfilments(), reported, at);
  if (settled.msg !== 'success') throw new Error(`seed: payment ${payment.out_trade_no} not settled: ${settled.msg}`);
}

function must<T>(outcome: T | { msg: string }): T {
  if (typeof outcome === 'object' && outcome !== null && 'msg' in outcome) throw new Error(`seed: ${outcome.msg}`);
  return outcome as T;
}

function done(refusal: string | null): void {
  if (refusal !== null) throw new Error(`seed: ${refusal}`);
}

const SAMPLE_VALUES: Record<FormFieldKind, string> = { phone: '13800000002', digits: '3100201088', qq: '80001234', text: '张伟' };

/** A top-up of one of the catalogue's face values, bought by `buyerId`; paid at `paidAt` unless null. */
async function topUp(db: Db, buyerId: number, [productId, specName, count]: [number, string, number], at: number, paidAt: number | null) {
  const spec = await db.selectFrom('product_specs').select('id').where('product_id', '=', productId).where('name', '=', specName)
    .executeTakeFirstOrThrow();
  const orderId = must(await placeTopupOrder(db, { memberId: buyerId, specId: spec.id, buyNums: count },
    (fields) => fields.map((f) => ({ lable: f.lable, value: SAMPLE_VALUES[f.kind] })), at));
  if (paidAt !== null) await pay(db, await prepareTopupPayment(db, buyerId, orderId, paidAt), paidAt);
}

interface TeamMember {
  phone: string;
  nickname: string;
  joined: number;
  /** [product id, face value, count] and when paid (days ago; null: left unpaid) */
  topups: [[number, string, number], number | null][];
  /** a level bought, and when (days ago) */
  upgrade?: [number, number];
  /** goods bought: [title, SKU, count], paid and shipped (days ago), received (days ago, null: not yet) */
  goods?: [[string, string, number], number, number | null];
}

// The seed's goods orders are paid at once; these terms only decide their freight and time limit.
const GOODS_TERMS = { freeShippingFrom: 9900, timeLimit: 30 * 60_000 };

/** A goods order of `buyerId` to a new address of its own, paid and shipped at `paidAt`, received at `receivedAt` unless null. */
async function buyGoods(db: Db, buyerId: number, [title, specName, count]: [string, string, number], paidAt: number, receivedAt: number | null) {
  const spec = await db.selectFrom('goods_specs as s').innerJoin('goods as g', 'g.id', 's.goods_id').select('s.id')
    .where('g.title', '=', title).where('s.name', '=', specName).executeTakeFirstOrThrow();
  const addressId = await addAddress(db, buyerId, {
    linkman: '收货人', contact: '13900000000', code: '330106', address: regionTextOf('330106')!, address_detail: '文三路 90 号',
  }, paidAt);
  const orderId = must(await placeGoodsOrder(db, { memberId: buyerId, specId: spec.id, count, addressId }, GOODS_TERMS, paidAt - 60_000));
  await pay(db, await prepareGoodsPayment(db, buyerId, orderId, paidAt), paidAt);
  const { order_sn } = await db.selectFrom('goods_orders').select('order_sn').where('id', '=', orderId).executeTakeFirstOrThrow();
  if ((await shipGoodsOrder(db, order_sn, { carrier: '中通快递', waybill: `ZT${serialTime(paidAt)}` }, paidAt + 3_600_000)) !== null) {
    throw new Error(`seed: goods order ${order_sn} not shipped`);
  }
  if (receivedAt !== null) done(await completeGoodsOrder(db, buyerId, orderId, receivedAt));
}

const TEAM: TeamMember[] = [
  { phone: '13800000011', nickname: '小李', joined: 26, upgrade: [2, 20],
    topups: [[[1, '100元', 1], 24], [[12, '200元', 1], 18], [[7, '30Q币', 2], 6]], goods: [['每日坚果礼盒 30袋', '60袋', 1], 10, 5] },
  { phone: '13800000012', nickname: '阿芳', joined: 22, upgrade: [4, 11],
    topups: [[[4, '200元', 1], 21], [[10, '年卡', 1], 9], [[3, '100元', 2], 2]], goods: [['每日坚果礼盒 30袋', '30袋', 2], 2, null] },
  { phone: '13800000013', nickname: '陈先生', joined: 9, topups: [[[2, '50元', 1], 7], [[13, '中杯拿铁', 3], null]] },
];

/** Something that happened, at `at`; the seed replays them in order, so ids follow time as they do live. */
type Happening = [at: number, act: () => Promise<void>];

export async function seedAgency(db: Db, agentId: number, passwordHash: string, now: number): Promise<void> {
  for (const [key, note] of RESERVE_NOTES) await setConfig(db, key, note);
  const ago = (days: number) => now - days * DAY;
  const card = { type: 'AMT', bank: '招商银行杭州分行', realname: '王小红', account: '6225880212345678' } as const;
  let paidOut = 0;
  const happenings: Happening[] = [
    [ago(30), async () => pay(db, await prepareUpgrade(db, agentId, 3, '', ago(30)), ago(30))],
    [ago(16), async () => void (paidOut = must(await applyForWithdrawal(db, agentId, card, 3000, ago(16))))],
    [ago(15), async () => void (await payOutWithdrawal(db, paidOut, ago(15)))],
    [ago(12), async () => pay(db, await prepareReserveTopup(db, agentId, 50000, '', ago(12)), ago(12))],
    [ago(8), async () => done(await transferOutOfReserve(db, agentId, 10000, ago(8)))],
    [ago(3), async () => done(await transferIntoReserve(db, agentId, 3000, ago(3)))],
    [ago(1), async () => void must(await applyForWithdrawal(db, agentId, card, 2000, ago(1)))],
  ];
  for (const member of TEAM) {
    let id = 0;
    happenings.push([ago(member.joined), async () => {
      id = (await insertMember(db, { phone: member.phone, password_hash: passwordHash, nickname: member.nickname, referrer_id: agentId }, ago(member.joined)))!;
    }]);
    for (const [order, paidDaysAgo] of member.topups) {
      const placed = ago(paidDaysAgo ?? 1) - 60_000;
      happenings.push([placed, () => topUp(db, id, order, placed, paidDaysAgo === null ? null : ago(paidDaysAgo))]);
    }
    if (member.upgrade) {
      const [level, daysAgo] = member.upgrade;
      happenings.push([ago(daysAgo), async () => pay(db, await prepareUpgrade(db, id, level, '', ago(daysAgo)), ago(daysAgo))]);
    }
    if (member.goods) {
      const [goods, paidDaysAgo, receivedDaysAgo] = member.goods;
      happenings.push([ago(paidDaysAgo), () => buyGoods(db, id, goods, ago(paidDaysAgo), receivedDaysAgo === null ? null : ago(receivedDaysAgo))]);
    }
  }
  // Stable: what happens at the same moment keeps its order above.
  for (const [, act] of happenings.sort((a, b) => a[0] - b[0])) await act();
}
