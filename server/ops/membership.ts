import { fenToText, yuanTextToFen } from '../../common/money';
import { createCoupon } from '../db/coupons';
import { shipPackageOrder } from '../db/gift_packages';
import { FREE_TEXT } from '../routes/schemas/fields';
import { Refusal, UsageError, type OpsCommand } from './command';

// The shop's side of membership: making coupons and shipping the gift packages members claim.

const COUPON_CODE = /^[A-Za-z0-9]{1,32}$/;
const WAYBILL = /^[A-Za-z0-9-]{4,32}$/;
const CARRIER_MAX = 20;

export const membershipCommands: OpsCommand[] = [
  {
    name: 'coupon', usage: '<code> <yuan>', summary: 'creates a coupon worth <yuan>, to be used once', positionals: 2,
    async run({ db, clock, print }, { positionals: [code, yuan] }) {
      if (!COUPON_CODE.test(code)) throw new UsageError('A coupon code is 1 to 32 letters and digits.');
      const value = yuanTextToFen(yuan);
      if (value === null || value === 0) throw new UsageError('The value is an amount of yuan above 0, with at most two decimals: 50 or 12.50.');
      if (!(await createCoupon(db, code, value, clock()))) throw new Refusal(`there is a coupon ${code.toUpperCase()} already`);
      print(`Coupon ${code.toUpperCase()} worth ${fenToText(value)} yuan created.`);
    },
  },
  {
    name: 'ship-package', usage: '<order_sn> <carrier> <waybill>', summary: 'ships a gift-package order awaiting shipment', positionals: 3,
    async run({ db, clock, print }, { positionals: [orderSn, carrier, waybill] }) {
      if (carrier.trim() === '' || [...carrier].length > CARRIER_MAX || !FREE_TEXT.test(carrier)) {
        throw new UsageError(`The carrier is a name of at most ${CARRIER_MAX} characters.`);
      }
      if (!WAYBILL.test(waybill)) throw new UsageError('The waybill number is 4 to 32 letters, digits and dashes.');
      const outcome = await shipPackageOrder(db, orderSn, { carrier: carrier.trim(), waybill }, clock());
      if (outcome === 'unknown') throw new Refusal(`no package order ${orderSn}`);
      if (outcome === 'already shipped') throw new Refusal(`package order ${orderSn} has been shipped already`);
      print(`Package order ${orderSn} shipped by ${carrier.trim()}, waybill ${waybill}.`);
    },
  },
];
