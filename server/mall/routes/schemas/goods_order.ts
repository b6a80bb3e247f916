import { Type } from 'typebox';
import { isRowId, requiredText, rowId } from '../../../platform/frame/fields';
import { goodsNum, specId } from './goods';
import { pagingFields } from '../../../platform/frame/paging';

export const confirmForm = Type.Object({ spec_id: specId, goods_num: goodsNum });

export const submitForm = Type.Object({
  spec_id: specId,
  goods_num: goodsNum,
  adrid: rowId('请选择收货地址', '收货地址不存在，请重新选择'),
});

// An order id that is not one is answered like an order that does not exist.
const orderId = rowId('订单不存在', '订单不存在');

export const orderForm = Type.Object({ order_id: orderId });

export const infoQuery = Type.Object({ id: orderId });

/** `order_id`: one order, or the `order_arr` of a submission (the list of the orders it made) as the app hands it on. */
export const dopayForm = Type.Object({
  order_id: Type.Unknown({ messages: { required: '订单不存在', invalid: '订单不存在' } }),
  payment: requiredText('请选择支付方式', '暂不支持该支付方式'),
});

/** The one order that `order_id` of a payment names: an id, or a list holding one; undefined for anything else. */
export function payableOrderId(value: unknown): number | undefined {
  const [single, ...more] = Array.isArray(value) ? value : [value];
  if (more.length > 0) return undefined;
  const id = typeof single === 'string' && /^\d{1,13}$/.test(single.trim()) ? Number(single) : single;
  return isRowId(id) ? id : undefined;
}

/** `screen`: left out or empty for every order, or one status. */
export const listQuery = Type.Object({
  ...pagingFields,
  screen: Type.Optional(Type.Unsafe<1 | 2 | 3 | 4 | 5>({ type: 'integer', enum: [1, 2, 3, 4, 5], messages: { invalid: '订单状态不正确' } })),
});
