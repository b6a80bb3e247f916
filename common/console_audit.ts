// Every action the audit log records, with the name the console shows for it. A new change an
// operator can make gets its line here, and its writer from `auditAction` (server/platform/audit).

export const AUDIT_ACTIONS = {
  'operator.add': '添加操作员',
  'operator.disable': '停用操作员',
  'goods_order.ship': '商城订单发货',
  'package_order.ship': '礼包订单发货',
  'topup_order.complete': '充值完成',
  'topup_order.fail': '充值失败',
  'withdrawal.pay_out': '提现打款',
  'withdrawal.reject': '提现驳回',
  'owed_back.refund': '标记已退款',
  'coupon.create': '创建优惠券',
} as const;

export type AuditActionName = keyof typeof AUDIT_ACTIONS;

export const AUDIT_ACTION_NAMES = Object.keys(AUDIT_ACTIONS) as AuditActionName[];

/** What an action can be done to, as the audit log's "对象" shows it. */
export const AUDIT_TARGET_KINDS: Record<string, string> = {
  operator: '操作员',
  goods_order: '商城订单',
  package_order: '礼包订单',
  topup_order: '充值订单',
  withdrawal: '提现',
  owed_back: '待退款',
  coupon: '优惠券',
};

/** The names of the values an entry records, as "变更前" and "变更后" show them. */
export const AUDIT_FIELD_NAMES: Record<string, string> = {
  name: '账号',
  role: '角色',
  disabled: '已停用',
  status: '状态',
  express_type: '快递公司',
  express_number: '运单号',
  reason: '原因',
  amount: '金额',
  member: '会员',
  code: '券码',
  value: '面额',
};
