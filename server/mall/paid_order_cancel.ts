import { auditAction, type OperatorContext } from '../platform/audit/audit_log';
import { inTransaction, Undo, type Db } from '../platform/database/database';
import { voidCommission } from '../agency/earnings';
import type { PaymentGateway } from '../payment/gateway';
import { refundOwedBackAs } from '../payment/owed_back';
import { NO_ORDER } from '../payment/order_refusals';
import { owePaidBillOf } from '../payment/payments';
import { addSales, giveStockBack } from './goods';
import { addLog, GOODS_STATUS_NAMES, listOrderLines } from './goods_orders';
import { GOODS_STATUS, type GoodsStatus } from './goods_orders.table';
import { logStockChange, STOCK_REASONS } from './stock_log';

// "取消并退款": the shop cancels a goods order that is paid and not yet shipped. In one
// transaction the order is cancelled with its reason, its pieces go back to the stock (and off
// its sales), the agent's frozen commission is voided, and the payment is owed back; once that
// has committed, the refund goes out through the payment provider at once, as "原路退款" would.

const logCancelled = auditAction<{ status: string }, { status: string; reason: string }>('goods_order.cancel_refund');

/** Why an order in `status` cannot be cancelled with its refund. */
function cancelRefusal(status: GoodsStatus | undefined): string {
  if (status === undefined) return NO_ORDER;
  if (status === GOODS_STATUS.awaitingPayment) return '订单尚未支付，无需退款';
  if (status === GOODS_STATUS.cancelled) return '该订单已取消';
  return '订单已发货，无法取消';
}

export type PaidCancelOutcome =
  | { refused: string }
  /** Cancelled; the refund went out, or why it did not (the payment stays owed back). */
  | { cancelled: true; refundFailed?: string };

export async function cancelPaidGoodsOrderAs(
  db: Db, gateway: PaymentGateway, who: OperatorContext, orderId: number, reason: string,
): Promise<PaidCancelOutcome> {
  const { now } = who;
  const owed = await inTransaction(db, async (trx): Promise<{ refused: string } | { entry: number }> => {
    const order = await trx.updateTable('goods_orders')
      .set({ status: GOODS_STATUS.cancelled, cancelled_at: now, updated_at: now, cancel_reason: reason })
      .where('id', '=', orderId).where('status', '=', GOODS_STATUS.paid)
      .returning(['id', 'order_sn']).executeTakeFirst();
    if (!order) {
      const found = await trx.selectFrom('goods_orders').select('status').where('id', '=', orderId).executeTakeFirst();
      return { refused: cancelRefusal(found?.status) };
    }
    for (const line of await listOrderLines(trx, [orderId])) {
      const stock = await giveStockBack(trx, line.spec_id, line.buy_num);
      await addSales(trx, line.goods_id, -line.buy_num);
      await logStockChange(trx, {
        goods_id: line.goods_id, spec_id: line.spec_id, delta: line.buy_num, stock_after: stock, order_id: orderId, created_at: now,
        reason: STOCK_REASONS.cancelled,
      });
    }
    await addLog(trx, orderId, `商家已取消订单：${reason}`, now);
    await voidCommission(trx, 'goods_order', orderId, now);
    const entry = await owePaidBillOf(trx, 'goods_order', orderId, `商家取消订单：${reason}`, now);
    if (entry === null) throw new Undo('订单的付款记录不存在');
    await logCancelled(trx, who, {
      target: { kind: 'goods_order', id: order.order_sn },
      before: { status: GOODS_STATUS_NAMES[GOODS_STATUS.paid] },
      after: { status: GOODS_STATUS_NAMES[GOODS_STATUS.cancelled], reason },
    });
    return { entry };
  }).catch((error: unknown): { refused: string } => {
    if (error instanceof Undo) return { refused: error.message };
    throw error;
  });
  if ('refused' in owed) return owed;
  const refund = await refundOwedBackAs(db, gateway, who, owed.entry);
  return 'failed' in refund ? { cancelled: true, refundFailed: refund.failed } : { cancelled: true };
}
