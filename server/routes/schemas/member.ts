import { Type, type Static } from 'typebox';
import { newPassword, nickname, requiredText } from './fields';

// The reply of the member details, compiled by Fastify into a fast serializer (the call runs on
// nearly every page). A refusal of the same route has `data: null`, so data is nullable.

const money = Type.String();

const memberInfo = Type.Object({
  level: Type.Integer(),
  level_str: Type.String(),
  nickname: Type.String(),
  headurl_str: Type.String(),
  qrcode_str: Type.String(),
  amount: money,
  cash_money: money,
  amount_ice: money,
  alr_cash_amount: money,
  bond: money,
  reserve: money,
  reserve_ice: money,
  order_num: Type.Integer(),
  team_order_num: Type.Integer(),
});

const levelOption = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  value: money,
  is_sel: Type.Integer(),
  level: Type.Integer(),
  remark: Type.String(),
});

export type MemberInfoReply = Static<typeof memberInfo>;
export type LevelOptionReply = Static<typeof levelOption>;

export const memberDetailsReply = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  data: Type.Union([Type.Object({ info: memberInfo, level: Type.Array(levelOption) }), Type.Null()]),
});

// The forms of the member's own changes. Field order is the form's order.

export const nicknameForm = Type.Object({ nickname: nickname() });

export const passwordForm = Type.Object({
  old: requiredText('请输入原密码', '原密码错误'),
  new: newPassword({ missing: '请输入新密码', invalid: '新密码格式不正确', length: '新密码长度为6到20位', hidden: '新密码不能只有空格，也不能含换行等特殊字符' }),
});
