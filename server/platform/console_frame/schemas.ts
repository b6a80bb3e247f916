import { Type } from 'typebox';
import { AUDIT_ACTION_NAMES, type AuditActionName } from '../../../common/console_audit';
import { keysetFields } from './keyset';
import { requiredText, wholeNumber } from '../frame/fields';

// The forms and queries of the console's own pages: signing in, the operators, the audit log.
// A new operator's form is the operators' own rule (platform/operators/rules.ts).

export const signInForm = Type.Object({
  name: requiredText('请输入账号'),
  password: requiredText('请输入密码'),
});

export const operatorListQuery = Type.Object({ ...keysetFields });

export const disableOperatorForm = Type.Object({
  id: wholeNumber({ missing: '请选择操作员', invalid: '请选择操作员', min: 1, max: 2 ** 31 - 1 }),
});

const DATE = '^\\d{4}-\\d{2}-\\d{2}$';

/** A filter of Beijing-time days, both ends included (platform/console_frame/days.ts reads them). */
export const dayFields = {
  from: Type.Optional(Type.String({ trim: true, pattern: DATE, messages: { invalid: '请选择正确的开始日期' } })),
  to: Type.Optional(Type.String({ trim: true, pattern: DATE, messages: { invalid: '请选择正确的结束日期' } })),
};

export const auditLogQuery = Type.Object({
  operator_id: Type.Optional(wholeNumber({ missing: '请选择操作员', invalid: '请选择操作员', min: 1, max: 2 ** 31 - 1 })),
  action: Type.Optional(Type.Unsafe<AuditActionName>({
    type: 'string', enum: AUDIT_ACTION_NAMES, messages: { invalid: '请选择操作类型' },
  })),
  ...dayFields,
  ...keysetFields,
});

/** A second-step code: six digits from the authenticator app, or a recovery code. */
export const codeForm = Type.Object({ code: requiredText('请输入验证码') });

export const signInListQuery = Type.Object({
  id: disableOperatorForm.properties.id,
  ...keysetFields,
});
