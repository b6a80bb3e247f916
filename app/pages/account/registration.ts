import type { ApiClient } from '../../shell/api_client';
import type { Notifier } from '../../shell/toast';
import type { RegistrationForm } from '../../widgets/registrationFields.vue';

// The rules the registration form on the login page and the registration window share.

/** The login page's phone numbers: 11 digits, "1", then 3 to 9. */
export const LOGIN_PHONE_PATTERN = /^1[3-9]\d{9}$/;
/** The registration window leaves out numbers whose second digit is 6. */
export const REGISTER_PHONE_PATTERN = /^1[345789]\d{9}$/;

export function emptyRegistrationForm(): RegistrationForm {
  return {
    tel: '',
    verification: '',
    realname: '',
    age: '',
    address: '',
    contact_qq: '',
    pwd: '',
    repeat_pwd: '',
    radio: 1,
    recommend: '',
    ckeckVal: true,
  };
}

/** The first failed check's message, or undefined when the form may be sent. */
export function registrationProblem(form: RegistrationForm, phonePattern: RegExp, needsNickname: boolean): string | undefined {
  if (!phonePattern.test(form.tel)) return '请输入正确手机号';
  const required = [form.verification, form.realname, form.age, form.address];
  if (needsNickname) required.push(form.nickname ?? '');
  if (required.some((value) => value === '')) return '请完善信息';
  if (form.pwd !== form.repeat_pwd) return '两次密码不一致';
  if (!form.ckeckVal) return '请同意用户注册协议';
  return undefined;
}

/** The registration request, its fields in the order the backend lists them. */
export function registrationParams(form: RegistrationForm, nickname: string): Record<string, string | number> {
  return {
    realname: form.realname,
    sex: form.radio,
    age: form.age,
    address: form.address,
    contact_qq: form.contact_qq,
    phone: form.tel,
    verify: form.verification,
    password: form.pwd,
    nickname,
    spread_code: form.recommend,
  };
}

/** The SMS code check: the message to show, or undefined when the code may be requested. */
export function smsProblem(tel: string, phonePattern: RegExp): string | undefined {
  if (tel === '') return '请输入手机号！';
  if (!phonePattern.test(tel)) return '请输入正确格式';
  return undefined;
}

/** After a registration the form empties, except the sex choice and the agreement box. */
export function clearAfterRegistration(form: RegistrationForm): void {
  form.realname = '';
  form.age = '';
  form.address = '';
  form.contact_qq = '';
  form.tel = '';
  form.verification = '';
  form.pwd = '';
  form.recommend = '';
  form.repeat_pwd = '';
  if (form.nickname !== undefined) form.nickname = '';
}

/** "发送验证码": check the number, then ask for a code; the reply's msg is shown in the success style, whatever its code. */
export async function requestSmsCode(api: ApiClient, notify: Notifier, tel: string, phonePattern: RegExp): Promise<void> {
  const problem = smsProblem(tel, phonePattern);
  if (problem) return notify.plain(problem);
  try {
    const reply = await api.post('/member/Pub/sendverify', { phone: tel, check: 2 });
    notify.success(reply?.msg ?? '');
  } catch {
    // The client has told the user.
  }
}
