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
