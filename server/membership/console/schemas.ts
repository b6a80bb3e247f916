import { Type } from 'typebox';
import { flag, list, money, RICH_TEXT_MAX } from '../../platform/console_frame/catalogue_forms';
import { wholeNumber } from '../../platform/frame/fields';

// The console's form of a member level and its gift package.

export const levelForm = Type.Object({
  level: wholeNumber({ missing: '请选择等级', invalid: '请选择等级', min: 1, max: 100 }),
  // The name, the price and the rate are checked by the form's own check, so that it names them
  // all at once, beside the gift package's fields.
  name: Type.String({ default: '' }),
  price: Type.Optional(money),
  is_sel: flag('请选择是否推荐'),
  remark: Type.String({ default: '' }),
  commission_rate: Type.Optional(money),
  order_task: wholeNumber({ missing: '请填写订单任务', invalid: '订单任务须为0到100000的整数', min: 0, max: 100_000 }),
  package: Type.Union([Type.Null(), Type.Object({
    title: Type.String(),
    // Inside the package no default is possible, and none is needed: an empty text comes as sent.
    content: Type.String({ maxLength: RICH_TEXT_MAX }),
    goods: list(Type.Object({ title: Type.String(), picture: Type.String(), number: Type.Number() }), 50),
  })]),
}, { messages: { invalid: '等级信息格式不正确，请刷新后重试' } });
