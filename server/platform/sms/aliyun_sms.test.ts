/*
 * Drives the sending of SMS codes against a fake of Aliyun's service, and checks the answer to the
 * member, the stored codes and the log. The tests share one service, one app with its clock, and
 * one list of log lines, so each test that changes the service's mood or its list of bad
 * signatures puts it back in a `finally`. The last test reads what the failed sends before it
 * logged, so it depends on them having run.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { SMS_RESEND_INTERVAL_MS } from '../../account/sms_codes';
import { createTestApp } from '../../testing/test_app';
import { startFakeAliyunSms } from '../../testing/fake_aliyun_sms';
import { freshAddress, signedPost } from '../../testing/requests';

const service = await startFakeAliyunSms();
/**
 * Called without an argument it gives the service's own secret; another secret makes the
 * signatures wrong while the rest stays valid.
 */
const aliyun = (secret = service.accessKeySecret) => ({
  VELMO_SMS: 'aliyun', VELMO_SMS_ACCESS_KEY_ID: service.accessKeyId, VELMO_SMS_ACCESS_KEY_SECRET: secret,
  VELMO_SMS_SIGN_NAME: 'Velmo', VELMO_SMS_TEMPLATE_CODE: 'SMS_154950909', VELMO_SMS_ENDPOINT: service.url,
});
const logLines: string[] = [];
const t = await createTestApp({ env: aliyun(), logLines });
afterAll(async () => {
  await t.close();
  await service.close();
});

let nextPhone = 13700000000;
/**
 * Counts up before use, so the first is 13700000001; with a phone for each test, codes and daily
 * counts do not carry over.
 */
const freshPhone = () => String(++nextPhone);
const sendCode = (app: typeof t, phone: string) => signedPost(app, '/member/Pub/sendverify', { phone, check: 2 }, {}, freshAddress());
const register = (phone: string, verify: string) => signedPost(t, '/member/pub/registe', {
  realname: '张三', sex: 1, age: 30, address: '广东省广州市', contact_qq: '', phone, verify,
  password: 'secret99', nickname: 'Velmo用户', spread_code: '',
}, {}, freshAddress());
const codesOf = (phone: string) => t.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute();
const NOT_SENT = { code: 0, msg: '短信发送失败，请稍后再试', data: null };

describe('SMS codes through Aliyun\'s SMS service', () => {
  it('registers a member with the code the service delivered, on a request signed with the access key', async () => {
    const phone = freshPhone();
    expect((await sendCode(t, phone)).json()).toEqual({ code: 1, msg: '验证码已发送', data: null });
    const message = service.sent.at(-1)!;
    expect(message).toEqual({ phone, signName: 'Velmo', templateCode: 'SMS_154950909', params: { code: expect.stringMatching(/^\d{4}$/) } });
    expect((await register(phone, message.params.code)).json()).toEqual({ code: 1, msg: '注册成功', data: null });
    expect(service.badSignatures).toEqual([]);
  });

  it('tells the member the send failed when the service finds the signature wrong', async () => {
    const wrongKey = await createTestApp({ env: aliyun(`${service.accessKeySecret}x`) });
    try {
      expect((await sendCode(wrongKey, freshPhone())).json()).toEqual(NOT_SENT);
      expect(service.badSignatures).toEqual(['the signature does not match']);
    } finally {
      // Empties the service's own array in place, so this failure is not seen by later checks.
      service.badSignatures.length = 0;
      await wrongKey.close();
    }
  });

  it('stores no usable code and counts nothing against the day\'s five when the service refuses, and retries at once', async () => {
    const phone = freshPhone();
    service.mood = 'refuse';
    try {
      // Six tries, one more than the day's five, without moving the clock: a refusal that counted
      // or started the resend interval would change a later answer.
      for (let i = 0; i < 6; i++) expect((await sendCode(t, phone)).json()).toEqual(NOT_SENT);
    } finally {
      service.mood = 'accept';
    }
    expect(await codesOf(phone)).toEqual([]);
    for (let i = 0; i < 5; i++) {
      expect((await sendCode(t, phone)).json()).toMatchObject({ code: 1 });
      // Moves past the resend interval each time, also after the fifth, so the sixth send meets
      // the daily limit and not the interval.
      t.clock.advance(SMS_RESEND_INTERVAL_MS);
    }
    expect((await sendCode(t, phone)).json()).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' });
  });

  it('gives up on a service that does not answer within 5 seconds, keeping the phone\'s earlier code', async () => {
    const phone = freshPhone();
    await sendCode(t, phone);
    const earlier = service.sent.at(-1)!.params.code;
    // Without this the second send would fall within the resend interval and might not reach the
    // silent service.
    t.clock.advance(SMS_RESEND_INTERVAL_MS);
    service.mood = 'silent';
    const started = Date.now();
    try {
      expect((await sendCode(t, phone)).json()).toEqual(NOT_SENT);
    } finally {
      service.mood = 'accept';
    }
    // Measured in real time, not on the test clock; the 100 ms below 5 seconds allow for timers
    // that are not exact.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
    expect(Date.now() - started).toBeLessThan(7000);
    // The failed send must not have replaced or spent the earlier code.
    expect((await register(phone, earlier)).json()).toEqual({ code: 1, msg: '注册成功', data: null });
  }, 15_000);

  it('logs why a send failed, and never the access key secret', () => {
    // The refused sends above left this line, the silent one the next. Only `t` writes to
    // `logLines`; the app with the wrong key was created without it.
    expect(logLines.some((line) => line.includes('SMS code not sent') && line.includes('isv.BUSINESS_LIMIT_CONTROL'))).toBe(true);
    expect(logLines.some((line) => line.includes('no answer within 5 s'))).toBe(true);
    expect(logLines.filter((line) => line.includes(service.accessKeySecret))).toEqual([]);
  });
});
