import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_AGENT_PHONE, DEMO_MEMBER_PHONE } from '../../seed/seed';
import { consumeSmsCode, SMS_RESEND_INTERVAL_MS } from '../sms_codes';
import { MAX_LOGINS_PER_MEMBER } from '../tokens';
import { createTestApp } from '../../testing/test_app';
import { bearer, freshAddress, logIn, signedGet, signedPost, type Form } from '../../testing/requests';

const t = await createTestApp();
// The limits as the README states them, written out: a test that read them from the code could never disagree with it.
const FIFTEEN_MINUTES = 15 * 60 * 1000;
const DAY = 24 * 60 * 60 * 1000;
afterAll(() => t.close());

let nextPhone = 13900000000;
/** A phone nobody has used yet in this file. */
const freshPhone = () => String(++nextPhone);

/** Each phone's code is asked for from an address of its own, unless a test says otherwise. */
function sendCode(phone: string, address = freshAddress()) {
  return signedPost(t, '/member/Pub/sendverify', { phone, check: 2 }, {}, address);
}

async function codeFor(phone: string): Promise<string> {
  expect((await sendCode(phone)).json()).toEqual({ code: 1, msg: '验证码已发送', data: null });
  return t.sms.lastCodeFor(phone);
}

/** The registration form as the login page fills it, in its order. */
function registration(phone: string, verify: string, changes: Form = {}): Form {
  return {
    realname: '张三', sex: 1, age: 30, address: '广东省广州市', contact_qq: '', phone, verify,
    password: 'secret99', nickname: 'Velmo用户', spread_code: '', ...changes,
  };
}

const register = (form: Form, address = freshAddress()) => signedPost(t, '/member/pub/registe', form, {}, address);
const login = (account: unknown, password: unknown, address = '127.0.0.1') =>
  signedPost(t, '/member/pub/login', { account, password }, {}, address);

/** A login that waits as long as it is told to when its address is being slowed down. */
async function loginWaiting(account: string, password: string, address: string) {
  for (;;) {
    const body = (await login(account, password, address)).json();
    const wait = /请(\d+)秒后再试/.exec(body.msg);
    if (!wait) return body;
    t.clock.advance(Number(wait[1]) * 1000);
  }
}

async function memberRow(phone: string) {
  return t.db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst();
}

describe('customer-service number', () => {
  it('answers the number the seed stored', async () => {
    expect((await signedGet(t, '//member/pub/server')).json()).toEqual({ code: 1, msg: 'ok', data: { value: '800012345' } });
  });
});

describe('registration', () => {
  it('registers with the code from the sandbox SMS, then logs in as a fresh level-1 member', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    expect(t.sms.lines.at(-1)).toBe(`[sandbox-sms] phone=${phone} code=${code}\n`);

    expect((await register(registration(phone, code))).json()).toEqual({ code: 1, msg: '注册成功', data: null });

    const login1 = (await login(phone, 'secret99')).json();
    expect(login1).toMatchObject({ code: 1, msg: 'ok', data: { mytoken: { token: expect.any(String) } } });
    const details = (await signedGet(t, '/member/member/details', bearer(login1.data.mytoken.token))).json();
    expect(details.data.info).toMatchObject({
      level: 1, level_str: '普通会员', nickname: 'Velmo用户', amount: '0.00', reserve: '0.00', order_num: 0,
    });
    const row = (await memberRow(phone))!;
    expect(row).toMatchObject({ realname: '张三', sex: 1, age: 30, level: 1, referrer_id: null });
    expect(row.referral_code).toMatch(/^[A-HJ-KM-NP-Z2-9]{8}$/);
  });

  it('stores the password only as a salted scrypt hash', async () => {
    const [a, b] = [freshPhone(), freshPhone()];
    await register(registration(a, await codeFor(a)));
    await register(registration(b, await codeFor(b)));
    const [hashA, hashB] = [(await memberRow(a))!.password_hash, (await memberRow(b))!.password_hash];
    expect(hashA).toMatch(/^scrypt\$/);
    expect(hashA).not.toContain('secret99');
    expect(hashA).not.toBe(hashB);
  });

  it('keeps the code out of the database and uses it only once', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    const stored = JSON.stringify(await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute());
    expect(stored).not.toMatch(new RegExp(`"${code}"|:${code}\\b`));

    expect((await register(registration(phone, code))).json().code).toBe(1);
    expect((await register(registration(phone, code, { realname: '李四' }))).json().code).toBe(0);
    expect((await memberRow(phone))!.realname).toBe('张三');
    expect(await consumeSmsCode(t.db, phone, 'register', code, t.clock())).toBe(false);
  });

  it('refuses a code older than five minutes', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    t.clock.advance(5 * 60 * 1000 + 1000);
    expect((await register(registration(phone, code))).json()).toEqual({ code: 0, msg: '验证码错误或已过期', data: null });
    expect(await memberRow(phone)).toBeUndefined();
  });

  it('sends one phone at most one code a minute', async () => {
    const phone = freshPhone();
    await codeFor(phone);
    const sent = t.sms.lines.length;
    expect((await sendCode(phone)).json()).toEqual({ code: 0, msg: '验证码发送过于频繁，请稍后再试', data: null });
    expect(t.sms.lines.length).toBe(sent);

    t.clock.advance(SMS_RESEND_INTERVAL_MS);
    const second = await codeFor(phone);
    expect((await register(registration(phone, second))).json().code).toBe(1);
  });

  it('throws a code away after five wrong tries', async () => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    for (let i = 0; i < 5; i++) {
      expect((await register(registration(phone, wrong))).json().msg).toBe('验证码错误或已过期');
    }
    expect((await register(registration(phone, code))).json().msg).toBe('验证码错误或已过期');
    expect(await memberRow(phone)).toBeUndefined();
  });

  it('answers a registered phone as any other, and tells it is registered only to whoever holds its code', async () => {
    expect((await sendCode(DEMO_MEMBER_PHONE)).json()).toEqual({ code: 1, msg: '验证码已发送', data: null });
    const code = t.sms.lastCodeFor(DEMO_MEMBER_PHONE);
    const wrong = String((Number(code) + 1) % 10000).padStart(4, '0');
    expect((await register(registration(DEMO_MEMBER_PHONE, wrong))).json()).toEqual({ code: 0, msg: '验证码错误或已过期', data: null });
    expect((await register(registration(DEMO_MEMBER_PHONE, code))).json()).toEqual({ code: 0, msg: '该手机号已注册', data: null });
  });

  it('links a member to the referrer whose code it gives, and refuses an unknown code without using the SMS code', async () => {
    const agent = (await memberRow(DEMO_AGENT_PHONE))!;
    const phone = freshPhone();
    const code = await codeFor(phone);
    expect((await register(registration(phone, code, { spread_code: 'ZZZZZZZZ' }))).json())
      .toEqual({ code: 0, msg: '推荐码不存在', data: null });
    expect(await memberRow(phone)).toBeUndefined();

    const lowerCase = String(agent.referral_code).toLowerCase();
    expect((await register(registration(phone, code, { spread_code: lowerCase }))).json().code).toBe(1);
    expect((await memberRow(phone))!.referrer_id).toBe(agent.id);
  });

  it.each([
    ['an empty real name', { realname: '   ' }, '请输入真实姓名'],
    ['a real name of 21 characters', { realname: '张'.repeat(21) }, '真实姓名不能超过20个字'],
    ['sex 3', { sex: 3 }, '请选择性别'],
    ['age 0', { age: 0 }, '请输入正确的年龄（1到120岁）'],
    ['age 121', { age: 121 }, '请输入正确的年龄（1到120岁）'],
    ['age 20.5', { age: '20.5' }, '请输入正确的年龄（1到120岁）'],
    ['an empty age', { age: '' }, '请输入年龄'],
    ['an address of 101 characters', { address: '路'.repeat(101) }, '所在地区不能超过100个字'],
    ['a QQ number of 4 digits', { contact_qq: '1234' }, '请输入正确的QQ号（5到12位数字）'],
    ['a QQ number with letters', { contact_qq: '12345a' }, '请输入正确的QQ号（5到12位数字）'],
    ['a phone starting 12', { phone: '12900000000' }, '请输入正确的手机号'],
    ['a three-digit code', { verify: '123' }, '验证码错误或已过期'],
    ['an empty password (both password fields left empty)', { password: '' }, '请输入密码'],
    ['a password of 5 characters', { password: '12345' }, '密码长度为6到20位'],
    ['a password of 21 characters', { password: 'a'.repeat(21) }, '密码长度为6到20位'],
    ['a password of six blanks', { password: '      ' }, '密码不能只有空格，也不能含换行等特殊字符'],
    ['a password of six NULs', { password: '\0'.repeat(6) }, '密码不能只有空格，也不能含换行等特殊字符'],
    ['a password with a line break', { password: 'secret\n99' }, '密码不能只有空格，也不能含换行等特殊字符'],
    ['a real name with a right-to-left override', { realname: '张\u202E三' }, '真实姓名不能包含换行等特殊字符'],
    ['a nickname with a zero-width joiner', { nickname: 'Velmo\u200D用户' }, '昵称不能包含换行等特殊字符'],
    ['an empty nickname', { nickname: '' }, '请输入昵称'],
    ['a nickname of 21 characters', { nickname: 'n'.repeat(21) }, '昵称不能超过20个字'],
  ])('refuses %s with code 0, writes nothing and leaves the code usable', async (_label, changes, msg) => {
    const phone = freshPhone();
    const code = await codeFor(phone);
    const form = registration(phone, code, changes);
    expect((await register(form)).json()).toEqual({ code: 0, msg, data: null });
    expect(await memberRow(String(form.phone))).toBeUndefined();
    expect((await register(registration(phone, code))).json().code).toBe(1);
  });

  it('names the first bad field in the form order', async () => {
    const reply = await register(registration('123', '', { realname: '', age: 'x' }));
    expect(reply.json().msg).toBe('请输入真实姓名');
  });
});

describe('sending a code', () => {
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '请输入正确的手机号'],
    ['138000000011', '请输入正确的手机号'],
    ['12800000001', '请输入正确的手机号'],
    ['1380000000a', '请输入正确的手机号'],
  ])('refuses the phone %j', async (phone, msg) => {
    expect((await sendCode(phone)).json()).toEqual({ code: 0, msg, data: null });
  });

  it('refuses a purpose other than registration', async () => {
    const reply = await signedPost(t, '/member/Pub/sendverify', { phone: freshPhone(), check: 7 });
    expect(reply.json()).toEqual({ code: 0, msg: '验证类型错误', data: null });
    expect(t.sms.lines.join('')).not.toContain(String(nextPhone));
  });
});

describe('login', () => {
  it('answers a token and its expiry, with msg "ok"', async () => {
    const reply = (await login(DEMO_MEMBER_PHONE, t.settings.demoPassword)).json();
    expect(reply).toEqual({
      code: 1, msg: 'ok',
      data: { mytoken: { token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/), expire_time: expect.any(Number) } },
    });
    expect(reply.data.mytoken.expire_time * 1000).toBeGreaterThan(t.clock());
  });

  it.each([
    ['an unknown phone', '13999999999', '123456'],
    ['a wrong password', DEMO_MEMBER_PHONE, 'wrong-password'],
    ['an account that is no phone', 'admin', '123456'],
  ])('gives the same answer for %s', async (_label, account, password) => {
    expect((await login(account, password)).json()).toEqual({ code: 0, msg: '手机号或密码错误', data: null });
  });

  it.each([
    [{ account: '', password: '123456' }, '请输入手机号'],
    [{ account: DEMO_MEMBER_PHONE, password: '' }, '请输入密码'],
    [{ password: '123456' }, '请输入手机号'],
  ])('asks for the empty field of %j', async (form, msg) => {
    expect((await signedPost(t, '/member/pub/login', form)).json()).toEqual({ code: 0, msg, data: null });
  });

  it('stops the address that guesses a phone after 10 failures, while the right password from elsewhere still logs in', async () => {
    const phone = freshPhone();
    await register(registration(phone, await codeFor(phone)));
    const guesser = freshAddress();
    for (let i = 0; i < 10; i++) {
      expect((await loginWaiting(phone, `wrong-${i}`, guesser)).msg).toBe('手机号或密码错误');
    }
    expect(await loginWaiting(phone, 'secret99', guesser)).toEqual({ code: 0, msg: '登录失败次数过多，请15分钟后再试', data: null });
    expect((await login(phone, 'secret99', freshAddress())).json().code).toBe(1);

    t.clock.advance(FIFTEEN_MINUTES);
    expect((await login(phone, 'secret99', guesser)).json().code).toBe(1);
  });

  it('slows down an address that guesses, then refuses it for the rest of its window', async () => {
    const guesser = freshAddress();
    for (let i = 0; i < 5; i++) {
      expect((await login(freshPhone(), 'wrong-one', guesser)).json().msg).toBe('手机号或密码错误');
    }
    expect((await login(freshPhone(), 'wrong-one', guesser)).json()).toEqual({ code: 0, msg: '尝试过于频繁，请1秒后再试', data: null });
    t.clock.advance(1000);
    expect((await login(freshPhone(), 'wrong-one', guesser)).json().msg).toBe('手机号或密码错误');
    expect((await login(freshPhone(), 'wrong-one', guesser)).json().msg).toBe('尝试过于频繁，请2秒后再试');

    let failures = 6;
    for (;;) {
      const body = await loginWaiting(freshPhone(), 'wrong-one', guesser);
      if (body.msg !== '手机号或密码错误') {
        expect(body.msg).toBe('登录失败次数过多，请15分钟后再试');
        break;
      }
      failures++;
    }
    expect(failures).toBe(20);
    // Others go on logging in meanwhile.
    expect((await login(DEMO_MEMBER_PHONE, t.settings.demoPassword, freshAddress())).json().code).toBe(1);
  });

  it('turns a flood from one address away before its logins cost a password check', async () => {
    const flooder = freshAddress();
    const replies = [];
    for (let i = 0; i < 30; i++) replies.push((await login(freshPhone(), 'wrong-one', flooder)).json().msg);
    expect(replies.filter((msg) => msg === '手机号或密码错误')).toHaveLength(5);
    expect((await login(DEMO_MEMBER_PHONE, t.settings.demoPassword, flooder)).json())
      .toEqual({ code: 0, msg: '操作过于频繁，请稍后再试', data: null });
    t.clock.advance(60_000);
    expect((await loginWaiting(DEMO_MEMBER_PHONE, t.settings.demoPassword, flooder)).code).toBe(1);
  });

  it('forgets a phone\'s failures from an address once the right password comes from it', async () => {
    const address = freshAddress();
    for (let i = 0; i < 9; i++) await loginWaiting(DEMO_AGENT_PHONE, 'wrong-one', address);
    expect((await loginWaiting(DEMO_AGENT_PHONE, t.settings.demoPassword, address)).code).toBe(1);
    await loginWaiting(DEMO_AGENT_PHONE, 'wrong-one', address);
    expect((await loginWaiting(DEMO_AGENT_PHONE, t.settings.demoPassword, address)).code).toBe(1);
  });
});

describe('limits of codes and registrations', () => {
  it('sends one phone at most five codes a day', async () => {
    const phone = freshPhone();
    for (let i = 0; i < 5; i++) {
      await codeFor(phone);
      t.clock.advance(SMS_RESEND_INTERVAL_MS);
    }
    const sent = t.sms.lines.length;
    expect((await sendCode(phone)).json()).toEqual({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试', data: null });
    expect(t.sms.lines.length).toBe(sent);
    t.clock.advance(DAY);
    await codeFor(phone);
  });

  it('sends one address at most twenty codes an hour, whatever the phones', async () => {
    const address = freshAddress();
    for (let i = 0; i < 20; i++) expect((await sendCode(freshPhone(), address)).json().code).toBe(1);
    expect((await sendCode(freshPhone(), address)).json()).toEqual({ code: 0, msg: '验证码发送过于频繁，请稍后再试', data: null });
  });

  it('takes at most ten registrations an hour from one address, before looking at the code', async () => {
    const address = freshAddress();
    for (let i = 0; i < 10; i++) {
      expect((await register(registration(freshPhone(), '0000'), address)).json().msg).toBe('验证码错误或已过期');
    }
    const phone = freshPhone();
    const code = await codeFor(phone);
    expect((await register(registration(phone, code), address)).json()).toEqual({ code: 0, msg: '注册过于频繁，请稍后再试', data: null });
    expect((await register(registration(phone, code))).json().code).toBe(1);
  });

  it('prunes codes older than a day', async () => {
    const phone = freshPhone();
    await codeFor(phone);
    t.clock.advance(24 * 60 * 60 * 1000);
    await codeFor(freshPhone());
    expect(await t.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).toEqual([]);
  });
});

describe('logout', () => {
  const logout = (token?: string) => signedPost(t, '/member/pub/logout', {}, token ? bearer(token) : {});
  const details = (token: string) => signedGet(t, '/member/member/details', bearer(token));

  it('ends the login whose token it carries, and answers "ok" for any token or none', async () => {
    const token = await logIn(t);
    const other = await logIn(t);
    expect((await logout(token)).json()).toEqual({ code: 1, msg: 'ok', data: null });
    expect((await details(token)).statusCode).toBe(900);
    expect((await details(other)).statusCode).toBe(200);
    for (const again of [token, undefined]) {
      const reply = await logout(again);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ code: 1, msg: 'ok', data: null });
    }
  });

  it('keeps at most ten logins of a member: the oldest ends first', async () => {
    const phone = freshPhone();
    await register(registration(phone, await codeFor(phone)));
    const tokens = [];
    for (let i = 0; i <= MAX_LOGINS_PER_MEMBER; i++) {
      tokens.push(await logIn(t, phone, 'secret99'));
      t.clock.advance(1);
    }
    expect((await details(tokens[0])).statusCode).toBe(900);
    for (const token of tokens.slice(1)) expect((await details(token)).statusCode).toBe(200);
  });

  it('prunes expired logins', async () => {
    const expired = await logIn(t, DEMO_AGENT_PHONE);
    t.clock.advance(30 * 24 * 60 * 60 * 1000);
    await logIn(t);
    const rows = await t.db.selectFrom('login_tokens').select('token_hash').where('expires_at', '<=', t.clock()).execute();
    expect(rows).toEqual([]);
    expect((await details(expired)).statusCode).toBe(900);
  });
});
