import { Type } from 'typebox';
import { YUAN_TEXT } from '../../../../common/money';
import { freeText, requiredText } from '../../../platform/frame/fields';
import { pagingFields } from '../../../platform/frame/paging';

/** An amount of yuan as typed: digits and at most two decimals; its size is checked by the wallet. */
function yuanAmount(missing: string, invalid: string) {
  return Type.String({ trim: true, pattern: YUAN_TEXT.source, messages: { required: missing, invalid } });
}

const cashType = Type.Unsafe<'AMT' | 'ALI'>({ type: 'string', enum: ['AMT', 'ALI'], messages: { required: '请选择提现方式', invalid: '请选择提现方式' } });

export const billListQuery = Type.Object({
  ...pagingFields,
  class: Type.Optional(Type.Unsafe<'fyjl' | 'tx' | 'xf' | 'ybj'>({
    type: 'string', enum: ['fyjl', 'tx', 'xf', 'ybj'], messages: { invalid: '账单类型不正确' },
  })),
});

export const cashAccountQuery = Type.Object({ type: cashType });

// Field order is the form's order. The bank is asked for only for a bank card: it is checked
// after the type is known.
export const cashApplyForm = Type.Object({
  type: cashType,
  money: yuanAmount('请输入提现金额', '请输入正确的提现金额'),
  bank: Type.Optional(freeText({ missing: '请输入开户行', tooLong: '开户行不能超过30个字', max: 30, hidden: '开户行不能包含换行等特殊字符' })),
  realname: freeText({ missing: '请输入收款人姓名', tooLong: '收款人姓名不能超过20个字', max: 20, hidden: '收款人姓名不能包含换行等特殊字符' }),
  account: Type.String({ trim: true, maxLength: 50, messages: { required: '请输入收款账号', invalid: '请输入收款账号' } }),
});

export const BANK_CARD = /^\d{12,30}$/;
export const ALIPAY_ACCOUNT = /^(1[3-9]\d{9}|[A-Za-z0-9._%+-]{1,40}@[A-Za-z0-9.-]{1,40}\.[A-Za-z]{2,10})$/;

export const cashListQuery = Type.Object({ ...pagingFields });

export const reserveTopupForm = Type.Object({
  amount: yuanAmount('请输入充值金额', '请输入正确的充值金额'),
  payment: requiredText('请选择支付方式', '暂不支持该支付方式'),
  remark: Type.Optional(freeText({ missing: '', tooLong: '备注不能超过50个字', max: 50, hidden: '备注不能包含换行等特殊字符' })),
});

export const transferInForm = Type.Object({ amount: yuanAmount('请输入转入金额', '请输入正确的转入金额') });

export const transferOutForm = Type.Object({ amount: yuanAmount('请输入转出金额', '请输入正确的转出金额') });

export const reserveOrderQuery = Type.Object({
  ...pagingFields,
  // The list has no tabs: the app always sends the empty text.
  screen: Type.Optional(Type.Unsafe<1 | 2 | 3>({ type: 'integer', enum: [1, 2, 3], messages: { invalid: '订单状态不正确' } })),
});
