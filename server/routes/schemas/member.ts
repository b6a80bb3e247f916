import { z } from 'zod';
import { boundedText, requiredText } from '../../frame/validate';

// The reply of the member details, compiled by Fastify into a fast serializer (the call runs on
// nearly every page). A refusal of the same route has `data: null`, so data is nullable.

const money = { type: 'string' } as const;

const memberInfo = {
  type: 'object',
  required: ['level', 'level_str', 'nickname', 'headurl_str', 'qrcode_str', 'amount', 'cash_money', 'amount_ice',
    'alr_cash_amount', 'bond', 'reserve', 'reserve_ice', 'order_num', 'team_order_num'],
  properties: {
    level: { type: 'integer' },
    level_str: { type: 'string' },
    nickname: { type: 'string' },
    headurl_str: { type: 'string' },
    qrcode_str: { type: 'string' },
    amount: money,
    cash_money: money,
    amount_ice: money,
    alr_cash_amount: money,
    bond: money,
    reserve: money,
    reserve_ice: money,
    order_num: { type: 'integer' },
    team_order_num: { type: 'integer' },
  },
} as const;

const levelOption = {
  type: 'object',
  required: ['id', 'name', 'value', 'is_sel', 'level', 'remark'],
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    value: money,
    is_sel: { type: 'integer' },
    level: { type: 'integer' },
    remark: { type: 'string' },
  },
} as const;

export const memberDetailsReply = {
  type: 'object',
  required: ['code', 'msg', 'data'],
  properties: {
    code: { type: 'integer' },
    msg: { type: 'string' },
    data: {
      type: ['object', 'null'],
      properties: { info: memberInfo, level: { type: 'array', items: levelOption } },
    },
  },
} as const;

// The forms of the member's own changes. Field order is the form's order.

// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

export const nicknameForm = z.object({
  nickname: boundedText({ missing: '请输入昵称', tooLong: '昵称不能超过20个字', max: 20 })
    .refine((s) => !CONTROL_CHARACTERS.test(s), { message: '昵称不能包含换行等特殊字符' }),
});

export const passwordForm = z.object({
  old: requiredText('请输入原密码', '原密码错误'),
  new: z
    .string({ required_error: '请输入新密码', invalid_type_error: '新密码格式不正确' })
    .superRefine((s, ctx) => {
      const n = [...s].length;
      if (n === 0) ctx.addIssue({ code: z.ZodIssueCode.custom, message: '请输入新密码' });
      else if (n < 6 || n > 20) ctx.addIssue({ code: z.ZodIssueCode.custom, message: '新密码长度为6到20位' });
    }),
});
