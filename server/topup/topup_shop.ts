import { auditAction, type OperatorContext } from '../platform/audit/audit_log';
import { placedPage, type PlacedCursor, type PlacedFilter } from '../platform/console_frame/placed_lists';
import { voidCommission } from '../agency/earnings';
import { Undo, undoable, type Db } from '../platform/database/database';
import { locksRows } from '../platform/database/engine';
import { paymentsOwedBack } from '../platform/metrics';
import { owePaidBillBack } from '../payment/payments';
import { advanceTopupOrder, deliverTopupOrder, topupStatusName, TOPUP_STATUS_NAMES } from './topup_orders';
import { TOPUP_STATUS, type TopupOrderRow } from './topup_orders.table';

// The shop's side of top-up orders: the list, and the two ends of a top-up the shop makes by hand
// (VELMO_TOPUP_DELIVERY=manual): 充值完成, the order done and its commission released as an
// instant delivery does; 充值失败, the order cancelled with its reason, its commission void and
// the amount owed back to the member. The console calls these; each is one transaction with its
// audit entry, and of two operators acting on one order only the first changes it.
//
// Locks are taken in the top-up order's order: the order's row first, then the commission, then
// the member's order counts.

/** A page of the shop's top-up orders, newest first. */
export async function listTopupOrdersOfShop(db: Db, filter: PlacedFilter, after: PlacedCursor | null, limit: number) {
  return db.selectFrom('topup_orders as o').innerJoin('members as m', 'm.id', 'o.member_id')
    .select([
      'o.id', 'o.order_sn', 'o.status', 'o.fail_reason', 'o.member_id', 'm.phone as member_phone', 'm.nickname as member_nickname',
      'o.product_name', 'o.spec_name', 'o.buy_nums', 'o.orderfee', 'o.form_data', 'o.created_at', 'o.paid_at', 'o.updated_at',
    ])
    .where(placedPage('o', filter, after))
    .orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(limit)
    .execute();
}

/** Paid top-ups the shop has still to make, for the overview. */
export async function countTopupsToDeliver(db: Db): Promise<number> {
  const row = await db.selectFrom('topup_orders').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', TOPUP_STATUS.toppingUp).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Why a top-up that is not 充值中 cannot be completed or failed. */
function deliveryRefusal(order: Pick<TopupOrderRow, 'status' | 'fail_reason'>): string {
  if (order.status === TOPUP_STATUS.awaitingPayment) return '订单尚未支付';
  if (order.status === TOPUP_STATUS.done) return '该订单已充值完成';
  return order.fail_reason === null ? '订单已取消' : '该订单已标记充值失败';
}

/** The order awaiting its top-up, locked: the first of two operators acting on it holds it until it commits. */
async function toppingUpOrder(trx: Db, id: number): Promise<TopupOrderRow> {
  const order = await trx.selectFrom('topup_orders').selectAll().where('id', '=', id)
    .$if(locksRows(trx), (q) => q.forUpdate()).executeTakeFirst();
  if (!order) throw new Undo('订单不存在');
  if (order.status !== TOPUP_STATUS.toppingUp) throw new Undo(deliveryRefusal(order));
  return order;
}

type AuditedTopup = { status: string; reason?: string };
const logCompleted = auditAction<AuditedTopup, AuditedTopup>('topup_order.complete');
const logFailed = auditAction<AuditedTopup, AuditedTopup>('topup_order.fail');

const TOPPING_UP = TOPUP_STATUS_NAMES[TOPUP_STATUS.toppingUp];

/** 充值完成: the order is done and the agent's commission released. Answers the order, or why not. */
export async function completeTopupOrder(db: Db, who: OperatorContext, id: number): Promise<TopupOrderRow | { msg: string }> {
  return undoable(db, async (trx) => {
    const order = await toppingUpOrder(trx, id);
    const done = await deliverTopupOrder(trx, id, who.now);
    if (!done) throw new Undo(deliveryRefusal(order));
    await logCompleted(trx, who, { target: { kind: 'topup_order', id: order.order_sn }, before: { status: TOPPING_UP }, after: { status: topupStatusName(done) } });
    return done;
  });
}

/**
 * 充值失败: the order is cancelled with the reason the member then sees, the agent's commission on
 * it is void, and what the member paid is owed back, with the reason, until the shop marks it sent
 * back. Answers the order, or why not.
 */
export async function failTopupOrder(db: Db, who: OperatorContext, form: { id: number; reason: string }): Promise<TopupOrderRow | { msg: string }> {
  const outcome = await undoable(db, async (trx) => {
    const order = await toppingUpOrder(trx, form.id);
    const bill = await trx.selectFrom('payments').selectAll()
      .where('kind', '=', 'topup_order').where('target_id', '=', order.id).where('state', '=', 'paid').executeTakeFirst();
    if (!bill) throw new Undo('找不到该订单的支付记录，无法退款');
    const failed = await advanceTopupOrder(trx, order.id, TOPUP_STATUS.toppingUp, TOPUP_STATUS.cancelled, who.now, { fail_reason: form.reason });
    if (!failed) throw new Undo(deliveryRefusal(order));
    await voidCommission(trx, 'topup_order', order.id, who.now);
    await owePaidBillBack(trx, bill, `充值失败：${form.reason}`, who.now);
    await logFailed(trx, who, {
      target: { kind: 'topup_order', id: order.order_sn }, before: { status: TOPPING_UP }, after: { status: topupStatusName(failed), reason: form.reason },
    });
    return failed;
  });
  // Counted once its transaction has committed: a refused failure owes nothing back.
  if (!('msg' in outcome)) paymentsOwedBack.add(db, 'topup_order');
  return outcome;
}
