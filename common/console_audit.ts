// Every action the audit log records, with the name the console shows for it. A new change an
// operator can make gets its line here, and its writer from `auditAction` (server/platform/audit).

export const AUDIT_ACTIONS = {
  'operator.add': '添加操作员',
  'operator.disable': '停用操作员',
} as const;

export type AuditActionName = keyof typeof AUDIT_ACTIONS;

export const AUDIT_ACTION_NAMES = Object.keys(AUDIT_ACTIONS) as AuditActionName[];
