import { couponTermsRefusal, findCoupon, lockCoupon, reserveCoupon, useCoupon } from './coupons';
import { inTransaction, Undo, undoable, type Db } from '../platform/database/database';
import { insertNumbered, orderNumbering } from '../platform/database/order_numbers';
import { loginRead } from '../account/login_reads';
import { locksRows } from '../platform/database/engine';
import { addFeedEvent } from '../agency/feed';
import { findLevel } from '../account/levels';
import { UPGRADE_STATUS, type CouponRow, type LevelUpgradeRow, type UpgradeStatus } from './membership.table';
import { preparePayment, voidPendingPayments } from '../payment/payments';
import type { PaymentRow } from '../payment/payments.table';
import { noLongerPayable, type FulfilmentResult } from '../payment/fulfilment';
import { NO_ORDER, unpaidOrderOutcome, type OrderStage } from '../payment/order_refusals';
import { earnCommission, releaseCommission } from '../agency/earnings';

// A level is bought with a bill of its own. The level itself changes only when that bill is paid
// (fulfilUpgrade, run by the payment notification), once, together with the upgrade record and the
// right to the level's gift package.
//
// Coupons: a bill reserves its coupon; paying the bill uses it up; a bill never paid lets it go.
// An unpaid bill holds its coupon for COUPON_HOLD_MS; after that, or at once when the same member
// makes a new bill with it, the old bill is cancelled (its payment voided) and the coupon moves on.
//
// Locks are taken coupon first, then the upgrade, then its payment, then the member, by every
// change here, so no two of them wait on each other under PostgreSQL.

export const COUPON_HOLD_MS = 30 * 60 * 1000;

/** No bill asks for less than this, whatever the coupon is worth. */
const LOWEST_PRICE = 1;

export const UPGRADE_MESSAGES = {
  noLevel: '该等级不存在',
  notHigher: '只能升级到比当前更高的等级',
  noCoupon: '优惠券不存在',
  couponUsed: '该优惠券已被使用',
  couponBusy: '该优惠券正在使用中，请稍后再试',
  noLongerRaises: '会员等级已不低于该等级',
  couponLost: '优惠券已失效',
} as const;

const UPGRADE_NUMBERS = orderNumbering('order_sn', 'SJ', 6);

const STAGES: Record<UpgradeStatus, OrderStage> = {
  [UPGRADE_STATUS.awaitingPayment]: 'awaitingPayment',
  [UPGRADE_STATUS.paid]: 'completed',
  [UPGRADE_STATUS.cancelled]: 'cancelled',
};

async function findUpgrade(db: Db, id: number, lock = false): Promise<LevelUpgradeRow | undefined> {
  return db.selectFrom('level_upgrades').selectAll().where('id', '=', id)
    .$if(lock && locksRows(db), (q) => q.forUpdate())
    .executeTakeFirst();
}

/** Who may take a coupon now: answers the upgrade to take it from (null when free), or why not. */
async function couponTakeover(db: Db, coupon: CouponRow, memberId: number, now: number): Promise<{ from: number | null } | { msg: string }> {
  if (coupon.state === 'free') return { from: null };
  if (coupon.state === 'used') return { msg: UPGRADE_MESSAGES.couponUsed };
  const holder = (await findUpgrade(db, coupon.upgrade_id!))!;
  const mine = holder.member_id === memberId;
  if (holder.status === UPGRADE_STATUS.awaitingPayment && !mine && holder.created_at + COUPON_HOLD_MS > now) {
    return { msg: UPGRADE_MESSAGES.couponBusy };
  }
  return { from: holder.id };
}

/** What a coupon code is worth to this member now, for the check before an upgrade; nothing is reserved. */
export async function couponValue(db: Db, memberId: number, code: string, now: number): Promise<number | { msg: string }> {
  const coupon = await findCoupon(db, code);
  if (!coupon) return { msg: UPGRADE_MESSAGES.noCoupon };
  // Its least price is checked when the level is chosen, at the upgrade.
  const terms = couponTermsRefusal(coupon, now);
  if (terms !== null) return { msg: terms };
  const takeover = await couponTakeover(db, coupon, memberId, now);
  return 'msg' in takeover ? takeover : coupon.value;
}

/** Cancels an upgrade still awaiting payment, with its bill. */
async function cancelUpgrade(db: Db, upgradeId: number, now: number): Promise<void> {
  const cancelled = await db.updateTable('level_upgrades').set({ status: UPGRADE_STATUS.cancelled })
    .where('id', '=', upgradeId).where('status', '=', UPGRADE_STATUS.awaitingPayment)
    .executeTakeFirst();
  if (cancelled.numUpdatedRows === 1n) await voidPendingPayments(db, 'level_upgrade', upgradeId, now);
}

/** Gives the coupon to the new upgrade, cancelling the unpaid one that held it. */
async function takeCoupon(db: Db, code: string, memberId: number, upgrade: { id: number; price: number }, now: number): Promise<CouponRow> {
  const upgradeId = upgrade.id;
  const coupon = await findCoupon(db, code, true);
  if (!coupon) throw new Undo(UPGRADE_MESSAGES.noCoupon);
  const terms = couponTermsRefusal(coupon, now, upgrade.price);
  if (terms !== null) throw new Undo(terms);
  const takeover = await couponTakeover(db, coupon, memberId, now);
  if ('msg' in takeover) throw new Undo(takeover.msg);
  if (takeover.from !== null) await cancelUpgrade(db, takeover.from, now);
  // The coupon row is locked, so nobody took it in between.
  if (!(await reserveCoupon(db, coupon.id, takeover.from, upgradeId))) throw new Undo(UPGRADE_MESSAGES.couponBusy);
  return coupon;
}

/**
 * The bill of an upgrade to `levelTo`, with the coupon `code` ('' for none): the level's price less
 * the coupon's value, never below 0.01 yuan. Refused before any bill for a level that does not
 * exist or is not above the member's own, and for a coupon that cannot be used.
 */
export async function prepareUpgrade(
  db: Db, memberId: number, levelTo: number, code: string, now: number,
): Promise<PaymentRow | { msg: string }> {
  const level = await findLevel(db, levelTo);
  if (!level || level.level <= 1) return { msg: UPGRADE_MESSAGES.noLevel };
  return undoable(db, async (trx) => {
    const member = await trx.selectFrom('members').select('level').where('id', '=', memberId).executeTakeFirst();
    if (!member) throw new Undo('会员不存在');
    if (member.level >= level.level) throw new Undo(UPGRADE_MESSAGES.notHigher);
    const row = await insertNumbered(UPGRADE_NUMBERS, now, (order_sn: string) => trx.insertInto('level_upgrades').values({
      order_sn, member_id: memberId, level_from: null, level_to: level.level, price: level.price,
      discount: 0, money: level.price, coupon_id: null, status: UPGRADE_STATUS.awaitingPayment, created_at: now, paid_at: null,
    }).returning('id'));
    let money = level.price;
    if (code !== '') {
      const coupon = await takeCoupon(trx, code, memberId, { id: row.id, price: level.price }, now);
      const discount = Math.min(coupon.value, level.price - LOWEST_PRICE);
      money = level.price - discount;
      await trx.updateTable('level_upgrades').set({ discount, money, coupon_id: coupon.id }).where('id', '=', row.id).execute();
    }
    return preparePayment(trx, {
      member_id: memberId, kind: 'level_upgrade', target_id: row.id, amount: money, channel: 'ALI', title: `升级${level.name}`,
    }, now);
  });
}

/**
 * What paying an upgrade does: the upgrade awaiting payment → paid, the member's level raised to
 * the level bought (with that level's order task), the coupon used up, the gift package owed. An
 * upgrade cancelled meanwhile, or that would no longer raise the member's level, can no longer be
 * paid: the payment is then kept as owed back to the member.
 */
export async function fulfilUpgrade(db: Db, payment: PaymentRow, now: number): Promise<FulfilmentResult> {
  return inTransaction(db, async (trx) => {
    const upgrade = await findUpgrade(trx, payment.target_id);
    if (!upgrade) return NO_ORDER;
    if (upgrade.coupon_id !== null) await lockCoupon(trx, upgrade.coupon_id);
    const paid = await trx.updateTable('level_upgrades').set({ status: UPGRADE_STATUS.paid, paid_at: now })
      .where('id', '=', upgrade.id).where('status', '=', UPGRADE_STATUS.awaitingPayment)
      .executeTakeFirst();
    if (paid.numUpdatedRows !== 1n) {
      return unpaidOrderOutcome(STAGES[(await findUpgrade(trx, upgrade.id))!.status]);
    }

    const member = (await trx.selectFrom('members').select('level').where('id', '=', upgrade.member_id)
      .$if(locksRows(trx), (q) => q.forUpdate()).executeTakeFirst())!;
    if (member.level >= upgrade.level_to) return noLongerPayable(UPGRADE_MESSAGES.noLongerRaises);
    const level = (await findLevel(trx, upgrade.level_to))!;
    await trx.updateTable('members').set({ level: level.level, order_num: level.order_task })
      .where('id', '=', upgrade.member_id).execute();
    await trx.updateTable('level_upgrades').set({ level_from: member.level }).where('id', '=', upgrade.id).execute();

    // The coupon row is locked and the upgrade was awaiting payment, so it still holds its coupon.
    if (upgrade.coupon_id !== null && !(await useCoupon(trx, upgrade.coupon_id, upgrade.id, now))) return UPGRADE_MESSAGES.couponLost;
    await trx.insertInto('package_entitlements')
      .values({ member_id: upgrade.member_id, level: level.level, upgrade_id: upgrade.id, created_at: now, claimed_at: null })
      .execute();
    await addFeedEvent(trx, upgrade.member_id, `成功升级为${level.name}`, now);
    // An upgrade is complete once paid: the agent's commission is released at once.
    await earnCommission(trx, {
      kind: 'level_upgrade', id: upgrade.id, order_sn: upgrade.order_sn, buyer_id: upgrade.member_id,
      goods_name: `升级${level.name}`, spec_name: level.name, picture: '', goods_price: upgrade.money, goods_number: 1,
      amount: upgrade.money,
    }, now);
    await releaseCommission(trx, 'level_upgrade', upgrade.id, now);
    return null;
  });
}

interface PaidUpgradeRow {
  id: number;
  money: number;
  paid_at: number | null;
  level_from_name: string;
  level_to_name: string;
}

type LoginUpgradeRow = { token_hash: string; member_id: number } & { [K in keyof PaidUpgradeRow]: PaidUpgradeRow[K] | null };

// The login check and the record in one statement: a login with no paid upgrades is one row of nulls.
const paidUpgradesOfLogin = loginRead<[], LoginUpgradeRow>(0, (_db, logins) => logins
  .leftJoin('level_upgrades as u', (join) => join.onRef('u.member_id', '=', 't.member_id').on('u.status', '=', UPGRADE_STATUS.paid))
  .leftJoin('member_levels as lf', 'lf.level', 'u.level_from')
  .leftJoin('member_levels as lt', 'lt.level', 'u.level_to')
  .select(['t.token_hash', 't.member_id', 'u.id', 'u.money', 'u.paid_at', 'lf.name as level_from_name', 'lt.name as level_to_name'])
  .orderBy('u.paid_at', 'desc').orderBy('u.id', 'desc'));

/**
 * The paid upgrades of a live login's member (a token's hash), the last paid first, with the names
 * of the levels before and after; the login check is in the same query.
 */
export async function paidUpgradesOfLoginRead(db: Db, tokenHash: string, now: number): Promise<{ member_id: number; upgrades: PaidUpgradeRow[] } | undefined> {
  const rows = await paidUpgradesOfLogin(db, tokenHash, now);
  if (rows.length === 0) return undefined;
  const upgrades = rows.filter((r): r is LoginUpgradeRow & PaidUpgradeRow => r.id !== null && r.level_from_name !== null && r.level_to_name !== null);
  return { member_id: rows[0].member_id, upgrades };
}
