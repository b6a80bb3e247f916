import { z } from 'zod';
import {
  boundedText, choice, optionalText, PHONE_PATTERN, requiredText, wholeNumber,
} from '../../frame/validate';

export const loginForm = z.object({
  account: requiredText('请输入手机号', '手机号格式不正确'),
  password: requiredText('请输入密码', '密码格式不正确'),
});

/** `check` says what the code is for; 2 is registration. */
export const SMS_CHECKS = { '2': 'register' } as const;

export const sendVerifyForm = z.object({
  phone: requiredText('请输入手机号', '请输入正确的手机号')
    .refine((s) => PHONE_PATTERN.test(s), { message: '请输入正确的手机号' }),
  check: choice([2], '验证类型错误').transform((n) => SMS_CHECKS[String(n) as keyof typeof SMS_CHECKS]),
});

// Field order is the form's order: the first field that fails is the one the member hears about.
export const registerForm = z.object({
  realname: boundedText({ missing: '请输入真实姓名', tooLong: '真实姓名不能超过20个字', max: 20 }),
  sex: choice([1, 2] as const, '请选择性别'),
  age: wholeNumber({ missing: '请输入年龄', invalid: '请输入正确的年龄（1到120岁）', min: 1, max: 120 }),
  address: boundedText({ missing: '请输入所在地区', tooLong: '所在地区不能超过100个字', max: 100 }),
  contact_qq: optionalText(/^\d{5,12}$/, '请输入正确的QQ号（5到12位数字）'),
  phone: requiredText('请输入手机号', '请输入正确的手机号')
    .refine((s) => PHONE_PATTERN.test(s), { message: '请输入正确的手机号' }),
  verify: requiredText('请输入验证码', '验证码错误或已过期')
    .refine((s) => /^\d{4}$/.test(s), { message: '验证码错误或已过期' }),
  password: z
    .string({ required_error: '请输入密码', invalid_type_error: '密码格式不正确' })
    .superRefine((s, ctx) => {
      const n = [...s].length;
      if (n === 0) ctx.addIssue({ code: z.ZodIssueCode.custom, message: '请输入密码' });
      else if (n < 6 || n > 20) ctx.addIssue({ code: z.ZodIssueCode.custom, message: '密码长度为6到20位' });
    }),
  nickname: boundedText({ missing: '请输入昵称', tooLong: '昵称不能超过20个字', max: 20 }),
  spread_code: optionalText(/^[A-Za-z0-9]{1,16}$/, '推荐码不存在').transform((s) => s.toUpperCase()),
});

