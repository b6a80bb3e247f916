import { fenToText } from '../../common/money';
import { auditAction, type OperatorContext } from '../platform/audit/audit_log';
import { inTransaction, type Db } from '../platform/database/database';
import { locksRows } from '../platform/database/engine';
import type { CouponRow } from './membership.table';
import { minuteText } from '../platform/time_text';

// The rows of rebate codes. Which upgrade may hold one, and for how long, is the upgrade's business
// (level_upgrades.ts); here are the guarded moves of one coupon between free, reserved and used.

// Codes are kept in capitals and looked up whatever the case they are typed in.
const codeKey = (code: string) => code.toUpperCase();

/** A coupon by its code; locked when `lock` (the caller is about to decide who holds it). */
export async function findCoupon(db: Db, code: string, lock = false): Promise<CouponRow | undefined> {
  return db.selectFrom('coupons').selectAll().where('code', '=', codeKey(code))
    .$if(lock && locksRows(db), (q) => q.forUpdate())
    .executeTakeFirst();
}

/**
 * Why a coupon's terms refuse it now, for a level of `price` (fen) when one is chosen; null when
 * they allow it. A coupon without terms (every one made before they existed) is always allowed.
 */
export function couponTermsRefusal(coupon: Pick<CouponRow, 'valid_from' | 'valid_until' | 'min_price'>, now: number, price?: number): string | null {
  if (coupon.valid_from !== null && now < coupon.valid_from) return `该优惠券尚未生效，${minuteText(coupon.valid_from)}起可用`;
  if (coupon.valid_until !== null && now >= coupon.valid_until) return `该优惠券已于${minuteText(coupon.valid_until)}过期`;
  if (price !== undefined && coupon.min_price !== null && price < coupon.min_price) return `该优惠券需升级价格满${fenToText(coupon.min_price)}元可用`;
  return null;
}

/** Creates a free coupon; false when the code exists already. */
export async function createCoupon(db: Db, code: string, value: number, now: number): Promise<boolean> {
  const row = await db.insertInto('coupons').values({ code: codeKey(code), value, state: 'free', upgrade_id: null, created_at: now, used_at: null })
    .onConflict((oc) => oc.column('code').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives the coupon to an upgrade's bill, from whoever held it (`heldBy`, null when it was free). */
export async function reserveCoupon(db: Db, couponId: number, heldBy: number | null, upgradeId: number): Promise<boolean> {
  const result = await db.updateTable('coupons').set({ state: 'reserved', upgrade_id: upgradeId })
    .where('id', '=', couponId)
    .where((eb) => (heldBy === null ? eb('state', '=', 'free') : eb.and([eb('state', '=', 'reserved'), eb('upgrade_id', '=', heldBy)])))
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Uses up the coupon an upgrade holds, as its bill is paid; false when the upgrade no longer holds it. */
export async function useCoupon(db: Db, couponId: number, upgradeId: number, now: number): Promise<boolean> {
  const result = await db.updateTable('coupons').set({ state: 'used', used_at: now })
    .where('id', '=', couponId).where('state', '=', 'reserved').where('upgrade_id', '=', upgradeId)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Locks the coupon row, so the upgrade holding it is settled in the order bill preparations take. */
export async function lockCoupon(db: Db, couponId: number): Promise<void> {
  if (locksRows(db)) await db.selectFrom('coupons').select('id').where('id', '=', couponId).forUpdate().execute();
}

/** A coupon's terms, as it is made: null for none. */
export interface CouponTerms {
  validFrom: number | null;
  validUntil: number | null;
  minPrice: number | null;
}

export const NO_TERMS: CouponTerms = { validFrom: null, validUntil: null, minPrice: null };

/** A coupon's terms as its audit entry records them: Beijing times and yuan, only those it has. */
export function termsForAudit(terms: CouponTerms): Record<string, string> {
  const recorded: Record<string, string> = {};
  if (terms.validFrom !== null) recorded.valid_from = minuteText(terms.validFrom);
  if (terms.validUntil !== null) recorded.valid_until = minuteText(terms.validUntil);
  if (terms.minPrice !== null) recorded.min_price = fenToText(terms.minPrice);
  return recorded;
}

export const termColumns = (terms: CouponTerms) => ({ valid_from: terms.validFrom, valid_until: terms.validUntil, min_price: terms.minPrice });

const logCouponCreated = auditAction<null, Record<string, string>>('coupon.create');

/**
 * Creates a free coupon, an operator's change with its audit entry; answers its id, or null when
 * the code exists already (nothing written).
 */
export async function createCouponAs(
  db: Db, who: OperatorContext, coupon: { code: string; value: number; terms?: CouponTerms },
): Promise<number | null> {
  const terms = coupon.terms ?? NO_TERMS;
  return inTransaction(db, async (trx) => {
    const code = codeKey(coupon.code);
    const row = await trx.insertInto('coupons')
      .values({ code, value: coupon.value, state: 'free', upgrade_id: null, created_at: who.now, used_at: null, ...termColumns(terms) })
      .onConflict((oc) => oc.column('code').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!row) return null;
    await logCouponCreated(trx, who, {
      target: { kind: 'coupon', id: code }, before: null, after: { code, value: fenToText(coupon.value), ...termsForAudit(terms) },
    });
    return row.id;
  });
}

/** A page of the coupons, the newest first, with who used (or holds) each: `limit` of them before the id `beforeId`. */
export async function listCouponsOfShop(db: Db, beforeId: number | null, limit: number) {
  return db.selectFrom('coupons as c')
    .leftJoin('level_upgrades as u', 'u.id', 'c.upgrade_id')
    .leftJoin('members as m', 'm.id', 'u.member_id')
    .select(['c.id', 'c.code', 'c.value', 'c.state', 'c.created_at', 'c.used_at', 'c.valid_from', 'c.valid_until', 'c.min_price', 'm.phone', 'm.nickname'])
    .$if(beforeId !== null, (q) => q.where('c.id', '<', beforeId!))
    .orderBy('c.id', 'desc').limit(limit)
    .execute();
}
