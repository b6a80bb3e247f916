import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { findCredentialsByPhone, isPhoneRegistered, registerMember } from '../db/members';
import { CONFIG_KEYS, getConfig } from '../db/site_config';
import { newSmsCode, storeSmsCode, takeSmsSendTurn } from '../db/sms_codes';
import { issueToken } from '../db/tokens';
import { ok, refuse } from '../frame/envelope';
import { beginPasswordAttempt } from '../login_limit';
import { hashPassword, spendDecoyVerify, verifyPassword } from '../passwords';
import { PHONE_PATTERN } from './schemas/fields';
import { loginForm, registerForm, sendVerifyForm, SMS_CHECKS } from './schemas/pub';

const MAX_PASSWORD_LENGTH = 200;

const WRONG_LOGIN = '手机号或密码错误';

/** The calls made before a login: customer-service number, login, SMS code, registration. */
export const pubRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/member/pub/server', async () => {
    return ok({ value: (await getConfig(db, CONFIG_KEYS.customerServiceQq)) ?? app.settings.csQq });
  });

  app.post('/member/pub/login', { schema: { body: loginForm } }, async (request) => {
    const phone = request.body.account.trim();
    const { password } = request.body;
    // No member can have such an account; still spend the time a real check takes.
    if (!PHONE_PATTERN.test(phone)) {
      await spendDecoyVerify(password);
      return refuse(WRONG_LOGIN);
    }

    const attempt = await beginPasswordAttempt(db, phone, app.clock());
    if (!attempt) return refuse('登录失败次数过多，请15分钟后再试');
    const member = await findCredentialsByPhone(db, phone);
    let matches = false;
    if (member && password.length <= MAX_PASSWORD_LENGTH) matches = await verifyPassword(password, member.password_hash);
    else await spendDecoyVerify(password);
    if (!member || !matches) return refuse(WRONG_LOGIN);

    await attempt.succeeded();
    const { token, expiresAt } = await issueToken(db, member.id, app.clock());
    return ok({ mytoken: { token, expire_time: Math.floor(expiresAt / 1000) } });
  });

  app.post('/member/Pub/sendverify', { schema: { body: sendVerifyForm } }, async (request) => {
    const { phone } = request.body;
    const purpose = SMS_CHECKS[request.body.check];
    if (purpose === 'register' && (await isPhoneRegistered(db, phone))) return refuse('该手机号已注册');
    const now = app.clock();
    if (!(await takeSmsSendTurn(db, phone, now))) return refuse('验证码发送过于频繁，请稍后再试');

    const code = newSmsCode();
    await storeSmsCode(db, phone, purpose, code, now);
    app.sms(phone, code);
    return ok(null, '验证码已发送');
  });

  app.post('/member/pub/registe', { schema: { body: registerForm } }, async (request) => {
    const form = request.body;
    const refusal = await registerMember(db, {
      ...form, spread_code: form.spread_code.toUpperCase(), password_hash: await hashPassword(form.password),
    }, app.clock());
    return refusal === null ? ok(null, '注册成功') : refuse(refusal);
  });
};
