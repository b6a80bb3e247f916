import { fenToText } from '../../common/money';
import { expireOverdueGoodsOrders, GOODS_STATUS_NAMES, listGoodsOrdersForShop } from './goods_orders';
import { shipGoodsOrderAs } from './goods_orders_shop';
import type { GoodsStatus } from './goods_orders.table';
import { FREE_TEXT } from '../platform/frame/fields';
import { CARRIER_MAX, WAYBILL_MAX, waybillPattern } from './routes/schemas/shipment';
import { minuteText } from '../platform/time_text';
import { commandLine, Refusal, table, UsageError, type OpsCommand } from '../platform/commands/command';

// The shop's side of goods orders: what awaits shipment, shipping it, and the sweep of unpaid
// orders whose time has run out.

const WAYBILL = waybillPattern(WAYBILL_MAX.goods);
const LIST_LIMIT_MAX = 1000;

function statusOption(value: string | boolean | undefined): GoodsStatus | null {
  if (value === undefined) return null;
  const status = Number(value);
  if (!Number.isInteger(status) || !(status in GOODS_STATUS_NAMES)) {
    throw new UsageError(`--status must be one of ${Object.entries(GOODS_STATUS_NAMES).map(([n, name]) => `${n} (${name})`).join(', ')}.`);
  }
  return status as GoodsStatus;
}

function limitOption(value: string | boolean | undefined): number {
  if (value === undefined) return 100;
  const limit = Number(value);
  if (!Number.isInteger(limit) || limit < 1 || limit > LIST_LIMIT_MAX) throw new UsageError(`--limit must be a whole number from 1 to ${LIST_LIMIT_MAX}.`);
  return limit;
}

export const goodsOrderCommands: OpsCommand[] = [
  {
    name: 'orders',
    usage: '[--status 1-5] [--limit N]',
    summary: 'lists goods orders, oldest first: --status 2 is what awaits shipment',
    positionals: 0,
    options: { status: { type: 'string' }, limit: { type: 'string' } },
    async run({ db, clock, print }, { options }) {
      const status = statusOption(options.status);
      await expireOverdueGoodsOrders(db, clock());
      const orders = await listGoodsOrdersForShop(db, status, limitOption(options.limit));
      if (orders.length === 0) {
        print(status === null ? 'No goods orders.' : `No goods orders in status ${status} (${GOODS_STATUS_NAMES[status]}).`);
        return;
      }
      const rows = orders.map((o) => [
        o.order_sn, GOODS_STATUS_NAMES[o.status], o.paid_at === null ? '' : minuteText(o.paid_at), fenToText(o.orderfee),
        `${o.linkman} ${o.contact}`, o.address, o.lines.map((l) => `${l.goods_name} ${l.spec_name} ×${l.buy_num}`).join('; '), o.phone,
      ]);
      table(['order_sn', 'status', 'paid', 'total', 'receiver', 'address', 'goods', 'member'], rows).forEach(print);
      print(`${orders.length} order${orders.length === 1 ? '' : 's'}.`);
    },
  },
  {
    name: 'ship',
    usage: '<order_sn> <carrier> <waybill>',
    summary: 'marks a paid goods order shipped, with its carrier and waybill number',
    positionals: 3,
    async run({ db, clock, print }, { positionals: [orderSn, carrier, waybill] }) {
      const name = carrier.trim();
      if (name === '' || [...name].length > CARRIER_MAX || !FREE_TEXT.test(name)) {
        throw new UsageError(`The carrier must be a name of 1 to ${CARRIER_MAX} characters.`);
      }
      if (!WAYBILL.test(waybill)) throw new UsageError('The waybill number must be 4 to 40 letters, digits or "-".');
      const notShipped = await shipGoodsOrderAs(db, commandLine(clock()), { order_sn: orderSn, carrier: name, waybill });
      if (notShipped !== null) {
        const { status } = notShipped;
        throw new Refusal(status === undefined
          ? `no goods order numbered ${orderSn}`
          : `order ${orderSn} is ${GOODS_STATUS_NAMES[status]}: only a paid order awaiting shipment (待发货) can be shipped`);
      }
      print(`Shipped ${orderSn} with ${name}, waybill ${waybill}.`);
    },
  },
  {
    name: 'expire-orders',
    usage: '',
    summary: 'cancels the unpaid goods orders whose time has run out, giving their stock back',
    positionals: 0,
    async run({ db, clock, print }) {
      const count = await expireOverdueGoodsOrders(db, clock());
      print(`Cancelled ${count} unpaid order${count === 1 ? '' : 's'} whose time had run out.`);
    },
  },
];
