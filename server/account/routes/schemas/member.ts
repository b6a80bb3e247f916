import { Type } from 'typebox';
import { newPassword, nickname, requiredText } from '../../../platform/frame/fields';

// The forms of the member's own changes. Field order is the form's order.

export const nicknameForm = Type.Object({ nickname: nickname() });

export const passwordForm = Type.Object({
  old: requiredText('请输入原密码', '原密码错误'),
  new: newPassword({ missing: '请输入新密码', invalid: '新密码格式不正确', length: '新密码长度为6到20位', hidden: '新密码不能只有空格，也不能含换行等特殊字符' }),
});
