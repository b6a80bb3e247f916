import type { OperatorContext } from '../platform/audit/audit_log';
import { inTransaction, type Db } from '../platform/database/database';
import { FREE_TEXT } from '../platform/frame/fields';
import { CARRIER_MAX, waybillPattern } from './routes/schemas/shipment';
import { readShipmentCsv } from './shipment_csv';

// "批量发货": a file of shipments, first shown row by row with what each would come to, then
// shipped. The rows that can ship ship, each as one shipment from the dialog would (its guarded
// update, its entry in the audit log), all in one transaction; the others are reported and left.
// The confirmation reads the file again and checks every row again: what the preview said may
// have changed meanwhile (another operator shipped an order), and the server trusts no preview.

/** What an order is, as far as shipping goes. */
export type ShipState = 'ready' | 'shipped' | 'unpaid' | 'cancelled';

/** What a row comes to. */
export type RowOutcome = 'ship' | 'shipped' | 'unknown' | 'already shipped' | 'unpaid' | 'cancelled' | 'bad waybill' | 'bad carrier' | 'bad row' | 'repeated';

export const ROW_OUTCOME_TEXT: Record<RowOutcome, string> = {
  ship: '可发货',
  shipped: '已发货',
  unknown: '订单不存在',
  'already shipped': '订单已发货',
  unpaid: '订单尚未支付',
  cancelled: '订单已取消',
  'bad waybill': '运单号无效',
  'bad carrier': '快递公司无效',
  'bad row': '格式错误，每行为：订单号,快递公司,运单号',
  repeated: '同一订单在文件中重复',
};

/** The orders of one list as batch shipping needs them: their states, and one shipment. */
export interface ShippingDesk {
  waybillMax: number;
  states(db: Db, orderSns: string[]): Promise<Map<string, ShipState>>;
  /** Ships one order as the dialog would, with its audit entry; answers what it came to. */
  ship(trx: Db, who: OperatorContext, shipment: { order_sn: string; carrier: string; waybill: string }): Promise<RowOutcome>;
}

export interface BatchRow {
  line: number;
  order_sn: string;
  carrier: string;
  waybill: string;
  outcome: RowOutcome;
}

const ORDER_SN = /^[A-Za-z0-9]{1,40}$/;
/** What a row of an order in each state comes to. */
export const STATE_OUTCOME: Record<ShipState, RowOutcome> = { ready: 'ship', shipped: 'already shipped', unpaid: 'unpaid', cancelled: 'cancelled' };

/** Each row of a file with what it would come to now; or why the file cannot be read. */
export async function previewShipments(db: Db, desk: ShippingDesk, text: string): Promise<{ rows: BatchRow[] } | { msg: string }> {
  const read = readShipmentCsv(text);
  if ('msg' in read) return read;
  const waybill = waybillPattern(desk.waybillMax);
  const rows = read.rows.map(({ line, fields }): BatchRow => {
    const [orderSn = '', carrier = '', number = ''] = fields.map((f) => f.trim());
    const row = { line, order_sn: orderSn, carrier, waybill: number };
    if (fields.length !== 3 || !ORDER_SN.test(orderSn)) return { ...row, outcome: fields.length === 3 ? 'unknown' : 'bad row' };
    if (carrier === '' || [...carrier].length > CARRIER_MAX || !FREE_TEXT.test(carrier)) return { ...row, outcome: 'bad carrier' };
    if (!waybill.test(number)) return { ...row, outcome: 'bad waybill' };
    return { ...row, outcome: 'ship' };
  });
  const states = await desk.states(db, [...new Set(rows.filter((r) => r.outcome === 'ship').map((r) => r.order_sn))]);
  const seen = new Set<string>();
  for (const row of rows) {
    if (row.outcome !== 'ship') continue;
    const state = states.get(row.order_sn);
    row.outcome = state === undefined ? 'unknown' : seen.has(row.order_sn) ? 'repeated' : STATE_OUTCOME[state];
    seen.add(row.order_sn);
  }
  return { rows };
}

/** Ships every row of a file that can ship now, and answers each row with what it came to. */
export async function shipBatchAs(db: Db, who: OperatorContext, desk: ShippingDesk, text: string): Promise<{ rows: BatchRow[] } | { msg: string }> {
  const preview = await previewShipments(db, desk, text);
  if ('msg' in preview) return preview;
  await inTransaction(db, async (trx) => {
    for (const row of preview.rows) {
      if (row.outcome === 'ship') row.outcome = await desk.ship(trx, who, row);
    }
  });
  return preview;
}

/** Order numbers in groups small enough for one `in (…)` on either engine. */
export function* inGroups(orderSns: string[], size = 500): Generator<string[]> {
  for (let i = 0; i < orderSns.length; i += size) yield orderSns.slice(i, i + size);
}
