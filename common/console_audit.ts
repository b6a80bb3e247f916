// Every action the audit log records, with the name the console shows for it. A new change an
// operator can make gets its line here, and its writer from `auditAction` (server/platform/audit).

export const AUDIT_ACTIONS = {
  'operator.add': '添加操作员',
  'operator.disable': '停用操作员',
} as const;

export type AuditActionName = keyof typeof AUDIT_ACTIONS;

export const AUDIT_ACTION_NAMES = Object.keys(AUDIT_ACTIONS) as AuditActionName[];

/** What an action can be done to, as the audit log's "对象" shows it. */
export const AUDIT_TARGET_KINDS: Record<string, string> = {
  operator: '操作员',
};

/** The names of the values an entry records, as "变更前" and "变更后" show them. */
export const AUDIT_FIELD_NAMES: Record<string, string> = {
  name: '账号',
  role: '角色',
  disabled: '已停用',
};
