import { Type } from 'typebox';
import { requiredText, rowId, wholeNumber } from '../../../platform/frame/fields';
import { pagingFields } from '../../../platform/frame/paging';

// A coupon code is letters and digits; anything else (a text of 1000 characters) is no coupon.
export const couponForm = Type.Object({
  rebate_code: Type.String({ trim: true, pattern: '^[A-Za-z0-9]{1,32}$', messages: { required: '请输入优惠券', invalid: '优惠券不存在' } }),
});

export const upgradeForm = Type.Object({
  level_to: wholeNumber({ missing: '请选择要升的等级', invalid: '该等级不存在', min: 1, max: 1000 }),
  // Left empty for an upgrade without a coupon.
  rebate_code: Type.String({ trim: true, default: '', pattern: '^[A-Za-z0-9]{0,32}$', messages: { invalid: '优惠券不存在' } }),
  payment: requiredText('请选择支付方式', '暂不支持该支付方式'),
});

const level = wholeNumber({ missing: '该等级不存在', invalid: '该等级不存在', min: 1, max: 1000 });

export const giftQuery = Type.Object({ level });

// An address id that is not one is answered like an address that does not exist. The level names
// the package the claim screen shows; without it the newest unclaimed package is claimed.
export const claimForm = Type.Object({
  adr_id: rowId('请先添加收货地址', '收货地址不存在'),
  level: Type.Optional(level),
});

export const packageListQuery = Type.Object({
  ...pagingFields,
  state: Type.Optional(Type.Unsafe<1 | 2>({ type: 'integer', enum: [1, 2], messages: { invalid: '订单状态不正确' } })),
});

export const packageInfoQuery = Type.Object({
  id: rowId('订单不存在', '订单不存在'),
});
