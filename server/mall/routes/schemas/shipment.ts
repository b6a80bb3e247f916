import { Type } from 'typebox';
import { freeText } from '../../../platform/frame/fields';

// What shipping an order takes, in the console's dialog ("快递公司", "运单号") and on the command
// line alike: a carrier's name, and a waybill number of letters, digits and dashes.

export const CARRIER_MAX = 20;

/** The waybill numbers a goods order and a gift-package order take. */
export const WAYBILL_MAX = { goods: 40, package: 32 } as const;

export const waybillPattern = (max: number) => new RegExp(`^[A-Za-z0-9-]{4,${max}}$`);

export function shipmentForm(waybillMax: number) {
  return Type.Object({
    order_sn: Type.String({ trim: true, pattern: '^[A-Za-z0-9]{1,40}$', messages: { required: '请选择订单', invalid: '订单不存在' } }),
    carrier: freeText({ missing: '请输入快递公司', tooLong: `快递公司不能超过${CARRIER_MAX}个字`, max: CARRIER_MAX, hidden: '快递公司不能包含换行等特殊字符' }),
    waybill: Type.String({
      trim: true, pattern: waybillPattern(waybillMax).source,
      messages: { required: '请输入运单号', invalid: `运单号为4到${waybillMax}位字母、数字或 -` },
    }),
  });
}
