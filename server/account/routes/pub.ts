import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { beginLoginAttempt, clientAddress, LIMITS, refusedSlowly, takeTurn } from '../../platform/abuse_limits';
import { findCredentialsByPhone, registerMember } from '../members';
import { CONFIG_KEYS, getConfig } from '../site_config';
import { checkSmsCode, giveBackSmsSendTurn, newSmsCode, storeSmsCode, takeSmsSendTurn } from '../sms_codes';
import { SmsRefused } from '../../platform/sms/sms_sender';
import { endToken, issueToken } from '../tokens';
import { bearerToken } from '../bearer_auth';
import { ok, refuse } from '../../platform/frame/envelope';
import { abuseRefusals } from '../../platform/metrics';
import { hashPassword, spendDecoyVerify, verifyPassword } from '../../platform/passwords';
import { couldBePassword, PHONE_PATTERN } from '../../platform/frame/fields';
import { loginForm, registerForm, sendVerifyForm, SMS_CHECKS } from './schemas/pub';
import { MEMBER_STOPPED } from '../member_stops';
import { loginReply, serviceNumberReply } from '../../../common/replies/account';
import { noDataReply } from '../../../common/replies/envelope';

const WRONG_LOGIN = '手机号或密码错误';
const WRONG_CODE = '验证码错误或已过期';
const SMS_NOT_SENT = '短信发送失败，请稍后再试';

/** The calls made without a login: customer-service number, login, logout, SMS code, registration. */
export const pubRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/pub/server', { schema: { summary: '客服QQ号', response: { 200: serviceNumberReply } } }, async () => {
    return ok({ value: (await getConfig(db, CONFIG_KEYS.customerServiceQq)) ?? app.settings.csQq });
  });

  app.post('/pub/login', { schema: { summary: '手机号密码登录', body: loginForm, response: { 200: loginReply } } }, async (request) => {
    const phone = request.body.account.trim();
    const { password } = request.body;
    // No member has such an account or such a password: answered before anything is counted or hashed.
    if (!PHONE_PATTERN.test(phone) || !couldBePassword(password)) return refuse(WRONG_LOGIN);

    const now = app.clock();
    const address = clientAddress(request);
    const turn = await takeTurn(db, now, [[LIMITS.loginsPerAddress, address]]);
    if ('refused' in turn) return refusedSlowly(app, turn.refused);
    const attempt = await beginLoginAttempt(db, phone, address, now);
    if ('refused' in attempt) return refusedSlowly(app, attempt.refused);

    const member = await findCredentialsByPhone(db, phone);
    // An unknown phone costs the same hash as a known one, so the answer's time tells nothing.
    let matches: boolean;
    try {
      matches = member ? await verifyPassword(db, password, member.password_hash) : await spendDecoyVerify(db, password);
    } catch (error) {
      // Turned away by a flood of checks: this one was no guess.
      await attempt.forget();
      throw error;
    }
    if (!member || !matches) return refuse(WRONG_LOGIN);
    // Told only to the one who knows the password: to anyone else a stopped member's phone is as any other.
    if (member.stopped_at !== null) {
      await attempt.succeeded();
      return refuse(MEMBER_STOPPED);
    }

    await attempt.succeeded();
    const { token, expiresAt } = await issueToken(db, member.id, app.clock());
    return ok({ mytoken: { token, expire_time: Math.floor(expiresAt / 1000) } });
  });

  // Ends the login whose token the request carries; a token already ended or unknown is all the
  // same, so the app's logout never meets an expired-login answer.
  app.post('/pub/logout', { schema: { summary: '退出登录', response: { 200: noDataReply } } }, async (request) => {
    const token = bearerToken(request);
    if (token !== undefined) await endToken(db, token);
    return ok(null);
  });

  // The same answer for every phone: whether one is registered is told only to whoever holds its code.
  app.post('/Pub/sendverify', { schema: { summary: '发送短信验证码', body: sendVerifyForm, response: { 200: noDataReply } } }, async (request) => {
    const { phone } = request.body;
    const purpose = SMS_CHECKS[request.body.check];
    const now = app.clock();
    const turn = await takeTurn(db, now, [[LIMITS.smsPerAddress, clientAddress(request)], [LIMITS.smsPerPhone, phone]]);
    if ('refused' in turn) return refusedSlowly(app, turn.refused);
    if (!(await takeSmsSendTurn(db, phone, now))) {
      await turn.forget();
      abuseRefusals.add(db, 'sms:resend');
      return refusedSlowly(app, '验证码发送过于频繁，请稍后再试');
    }

    const code = newSmsCode();
    // Sent first, stored once sent: a code that never left keeps the phone's earlier one alive, and
    // is counted against none of its limits.
    try {
      await app.sms(phone, code);
    } catch (error) {
      if (!(error instanceof SmsRefused)) throw error;
      request.log.warn({ reason: error.reason }, 'SMS code not sent');
      await turn.forget();
      await giveBackSmsSendTurn(db, phone, now);
      return refuse(SMS_NOT_SENT);
    }
    await storeSmsCode(db, phone, purpose, code, now);
    return ok(null, '验证码已发送');
  });

  app.post('/pub/registe', { schema: { summary: '注册会员', body: registerForm, response: { 200: noDataReply } } }, async (request) => {
    const form = request.body;
    const now = app.clock();
    const turn = await takeTurn(db, now, [[LIMITS.registrationsPerAddress, clientAddress(request)]]);
    if ('refused' in turn) return refusedSlowly(app, turn.refused);
    // The code first: without it nothing is told about the phone, and no password is hashed.
    if (!(await checkSmsCode(db, form.phone, 'register', form.verify, now))) return refuse(WRONG_CODE);
    const refusal = await registerMember(db, {
      ...form, spread_code: form.spread_code.toUpperCase(), password_hash: await hashPassword(db, form.password),
    }, app.clock());
    return refusal === null ? ok(null, '注册成功') : refuse(refusal);
  });
};
