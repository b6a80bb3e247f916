import { Type } from 'typebox';
import {
  choice, freeText, newPassword, nickname, optionalText, phoneNumber, requiredText, wholeNumber,
} from '../../../platform/frame/fields';

export const loginForm = Type.Object({
  account: requiredText('请输入手机号', '手机号格式不正确'),
  password: requiredText('请输入密码', '密码格式不正确'),
});

/** `check` says what the code is for; 2 is registration. */
export const SMS_CHECKS = { 2: 'register' } as const;

export const sendVerifyForm = Type.Object({
  phone: phoneNumber('请输入手机号', '请输入正确的手机号'),
  check: choice([2], '验证类型错误'),
});

// Field order is the form's order: the first field that fails is the one the member hears about.
export const registerForm = Type.Object({
  realname: freeText({ missing: '请输入真实姓名', tooLong: '真实姓名不能超过20个字', max: 20, hidden: '真实姓名不能包含换行等特殊字符' }),
  sex: choice([1, 2], '请选择性别'),
  age: wholeNumber({ missing: '请输入年龄', invalid: '请输入正确的年龄（1到120岁）', min: 1, max: 120 }),
  address: freeText({ missing: '请输入所在地区', tooLong: '所在地区不能超过100个字', max: 100, hidden: '所在地区不能包含换行等特殊字符' }),
  contact_qq: optionalText(/^\d{5,12}$/, '请输入正确的QQ号（5到12位数字）'),
  phone: phoneNumber('请输入手机号', '请输入正确的手机号'),
  verify: Type.String({ pattern: '^\\d{4}$', messages: { required: '请输入验证码', invalid: '验证码错误或已过期' } }),
  password: newPassword({ missing: '请输入密码', invalid: '密码格式不正确', length: '密码长度为6到20位', hidden: '密码不能只有空格，也不能含换行等特殊字符' }),
  nickname: nickname(),
  spread_code: optionalText(/^[A-Za-z0-9]{1,16}$/, '推荐码不存在'),
});

