import { fenToText, yuanTextToFen } from '../../common/money';
import { createCouponAs } from './coupons';
import { PACKAGE_STATUS_NAMES } from './gift_packages';
import { listPackageOrdersForCommandLine, shipPackageOrderAs } from './gift_packages_shop';
import type { PackageStatus } from './membership.table';
import { FREE_TEXT } from '../platform/frame/fields';
import { CARRIER_MAX, WAYBILL_MAX, waybillPattern } from '../mall/routes/schemas/shipment';
import { minuteText } from '../platform/time_text';
import { commandLine, Refusal, table, UsageError, type OpsCommand } from '../platform/commands/command';

// The shop's side of membership: making coupons, and listing and shipping the gift packages
// members claim. The audit log records each change as the command line's.

const COUPON_CODE = /^[A-Za-z0-9]{1,32}$/;
const WAYBILL = waybillPattern(WAYBILL_MAX.package);
const PACKAGE_LIST_LIMIT = 1000;

function packageStatusOption(value: string | boolean | undefined): PackageStatus | null {
  if (value === undefined) return null;
  const status = Number(value);
  if (!Number.isInteger(status) || !(status in PACKAGE_STATUS_NAMES)) {
    throw new UsageError(`--status must be one of ${Object.entries(PACKAGE_STATUS_NAMES).map(([n, name]) => `${n} (${name})`).join(', ')}.`);
  }
  return status as PackageStatus;
}

export const membershipCommands: OpsCommand[] = [
  {
    name: 'coupon', usage: '<code> <yuan>', summary: 'creates a coupon worth <yuan>, to be used once', positionals: 2,
    async run({ db, clock, print }, { positionals: [code, yuan] }) {
      if (!COUPON_CODE.test(code)) throw new UsageError('A coupon code is 1 to 32 letters and digits.');
      const value = yuanTextToFen(yuan);
      if (value === null || value === 0) throw new UsageError('The value is an amount of yuan above 0, with at most two decimals: 50 or 12.50.');
      if ((await createCouponAs(db, commandLine(clock()), { code, value })) === null) {
        throw new Refusal(`there is a coupon ${code.toUpperCase()} already`);
      }
      print(`Coupon ${code.toUpperCase()} worth ${fenToText(value)} yuan created.`);
    },
  },
  {
    name: 'package-orders', usage: '[--status 2-3]', summary: 'lists gift-package orders, oldest first: --status 2 is what awaits shipment',
    positionals: 0, options: { status: { type: 'string' } },
    async run({ db, print }, { options }) {
      const status = packageStatusOption(options.status);
      const orders = await listPackageOrdersForCommandLine(db, status, PACKAGE_LIST_LIMIT);
      if (orders.length === 0) {
        print(status === null ? 'No gift-package orders.' : `No gift-package orders in status ${status} (${PACKAGE_STATUS_NAMES[status]}).`);
        return;
      }
      table(['order_sn', 'status', 'claimed', 'package', 'receiver', 'address', 'shipped by', 'member'], orders.map((o) => [
        o.order_sn, PACKAGE_STATUS_NAMES[o.status], minuteText(o.created_at), o.package_name, `${o.linkman} ${o.contact}`, o.address,
        o.express_type === '' ? '' : `${o.express_type} ${o.express_number}`, o.member_phone,
      ])).forEach(print);
      print(`${orders.length} order${orders.length === 1 ? '' : 's'}.`);
    },
  },
  {
    name: 'ship-package', usage: '<order_sn> <carrier> <waybill>', summary: 'ships a gift-package order awaiting shipment', positionals: 3,
    async run({ db, clock, print }, { positionals: [orderSn, carrier, waybill] }) {
      if (carrier.trim() === '' || [...carrier].length > CARRIER_MAX || !FREE_TEXT.test(carrier)) {
        throw new UsageError(`The carrier is a name of at most ${CARRIER_MAX} characters.`);
      }
      if (!WAYBILL.test(waybill)) throw new UsageError('The waybill number is 4 to 32 letters, digits and dashes.');
      const outcome = await shipPackageOrderAs(db, commandLine(clock()), { order_sn: orderSn, carrier: carrier.trim(), waybill });
      if (outcome === 'unknown') throw new Refusal(`no package order ${orderSn}`);
      if (outcome === 'already shipped') throw new Refusal(`package order ${orderSn} has been shipped already`);
      print(`Package order ${orderSn} shipped by ${carrier.trim()}, waybill ${waybill}.`);
    },
  },
];
