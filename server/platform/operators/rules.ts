import { Type } from 'typebox';
import { OPERATOR_ROLES, type OperatorRole } from '../../../common/console_access';
import { newPassword, requiredText } from '../frame/fields';

// The fields of an operator, each rule written once: the console's forms and the command line
// check them alike (the command line through `checkNewOperator`).

export const OPERATOR_NAME = /^[a-z0-9][a-z0-9_.-]{2,31}$/;

export const PASSWORD_MIN_LENGTH = 10;

export const operatorName = () => Type.String({
  trim: true, pattern: OPERATOR_NAME.source,
  messages: { required: '请输入账号', invalid: '账号为3到32位小写字母、数字或 _ . -，以字母或数字开头' },
});

export const operatorRole = () => Type.Unsafe<OperatorRole>({
  type: 'string', enum: [...OPERATOR_ROLES], messages: { required: '请选择角色', invalid: '请选择角色' },
});

export const operatorPassword = () => newPassword({
  min: PASSWORD_MIN_LENGTH, max: 64, missing: '请输入密码', invalid: '请输入密码',
  length: `密码长度为${PASSWORD_MIN_LENGTH}到64位`, hidden: '密码不能只有空格，也不能含换行等特殊字符',
});

/** A new operator, in the console's form order. */
export const newOperatorForm = Type.Object({
  name: operatorName(),
  role: operatorRole(),
  password: operatorPassword(),
});

export type NewOperator = { name: string; role: OperatorRole; password: string };

/** An operator's own new password, given with the old one. */
export const ownPasswordForm = Type.Object({
  old_password: requiredText('请输入原密码'),
  new_password: operatorPassword(),
});
