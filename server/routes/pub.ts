import type { FastifyInstance } from 'fastify';
import { clearLoginFailures, countLoginFailuresSince, recordLoginFailure } from '../db/login_failures';
import { findCredentialsByPhone, findMemberIdByReferralCode, insertMember, isPhoneRegistered } from '../db/members';
import { CONFIG_KEYS, getConfig } from '../db/site_config';
import {
  consumeSmsCode, lastSmsSentAt, newSmsCode, SMS_RESEND_INTERVAL_MS, storeSmsCode,
} from '../db/sms_codes';
import { issueToken } from '../db/tokens';
import { ok, refuse } from '../frame/envelope';
import { parseFields, PHONE_PATTERN } from '../frame/validate';
import { hashPassword, spendDecoyVerify, verifyPassword } from '../passwords';
import { loginForm, registerForm, sendVerifyForm } from './schemas/pub';

export const LOGIN_FAILURE_LIMIT = 10;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;
const MAX_PASSWORD_LENGTH = 200;

const WRONG_LOGIN = '手机号或密码错误';

/** The calls made before a login: customer-service number, login, SMS code, registration. */
export async function pubRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/member/pub/server', async () => {
    return ok({ value: getConfig(db, CONFIG_KEYS.customerServiceQq) ?? app.settings.csQq });
  });

  app.post('/member/pub/login', async (request) => {
    const form = parseFields(loginForm, request.body);
    if (!form.ok) return refuse(form.msg);
    const phone = form.value.account.trim();
    const { password } = form.value;
    // No member can have such an account; still spend the time a real check takes.
    if (!PHONE_PATTERN.test(phone)) {
      await spendDecoyVerify(password);
      return refuse(WRONG_LOGIN);
    }

    const now = app.clock();
    if (countLoginFailuresSince(db, phone, now - LOGIN_FAILURE_WINDOW_MS) >= LOGIN_FAILURE_LIMIT) {
      return refuse('登录失败次数过多，请15分钟后再试');
    }
    // Counted as a failure before the (slow) check, so parallel guesses cannot overrun the limit.
    recordLoginFailure(db, phone, now);
    const member = findCredentialsByPhone(db, phone);
    let matches = false;
    if (member && password.length <= MAX_PASSWORD_LENGTH) matches = await verifyPassword(password, member.password_hash);
    else await spendDecoyVerify(password);
    if (!member || !matches) return refuse(WRONG_LOGIN);

    clearLoginFailures(db, phone);
    const { token, expiresAt } = issueToken(db, member.id, app.clock());
    return ok({ mytoken: { token, expire_time: Math.floor(expiresAt / 1000) } });
  });

  app.post('/member/Pub/sendverify', async (request) => {
    const form = parseFields(sendVerifyForm, request.body);
    if (!form.ok) return refuse(form.msg);
    const { phone, check: purpose } = form.value;
    if (purpose === 'register' && isPhoneRegistered(db, phone)) return refuse('该手机号已注册');
    const now = app.clock();
    const last = lastSmsSentAt(db, phone);
    if (last !== undefined && now - last < SMS_RESEND_INTERVAL_MS) return refuse('验证码发送过于频繁，请稍后再试');

    const code = newSmsCode();
    storeSmsCode(db, phone, purpose, code, now);
    app.sms(phone, code);
    return ok(null, '验证码已发送');
  });

  app.post('/member/pub/registe', async (request) => {
    const form = parseFields(registerForm, request.body);
    if (!form.ok) return refuse(form.msg);
    const f = form.value;
    const password_hash = await hashPassword(f.password);
    const now = app.clock();

    // Checking and using up the code and inserting the member stand or fall together.
    const refusal = db.transaction((): string | null => {
      if (isPhoneRegistered(db, f.phone)) return '该手机号已注册';
      let referrer_id: number | null = null;
      if (f.spread_code !== '') {
        referrer_id = findMemberIdByReferralCode(db, f.spread_code) ?? null;
        if (referrer_id === null) return '推荐码不存在';
      }
      if (!consumeSmsCode(db, f.phone, 'register', f.verify, now)) return '验证码错误或已过期';
      insertMember(db, {
        phone: f.phone, password_hash, nickname: f.nickname, realname: f.realname, sex: f.sex, age: f.age,
        address: f.address, contact_qq: f.contact_qq, referrer_id,
      }, now);
      return null;
    }).immediate();

    return refusal === null ? ok(null, '注册成功') : refuse(refusal);
  });
}
