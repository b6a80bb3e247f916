import { afterAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test_app';
import { bearer, logIn, signedGet, signedHeaders, signedPost } from '../../testing/requests';

const logLines: string[] = [];
const t = await createTestApp({ env: { VELMO_DEMO_PASSWORD: 'Demo-Pass-Wd' }, logLines });
// A route of this test only, standing for a bug somewhere in a handler.
t.app.get('/member/test/broken', async () => {
  throw new Error('kaboom in the handler');
});
afterAll(() => t.close());

const CHINESE = /[\u4e00-\u9fff]/;

function post(url: string, contentType: string, payload: string) {
  return t.app.inject({ method: 'POST', url, headers: { ...signedHeaders(t), 'content-type': contentType }, payload });
}

/** Row counts of every table a refused call must leave alone. */
async function written() {
  const counts = [];
  for (const table of ['members', 'sms_codes', 'sms_sends', 'login_tokens', 'abuse_events'] as const) {
    counts.push((await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  }
  return counts.concat(t.sms.lines.length);
}

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
const JSON_TYPE = 'application/json';
const validRegistration =
  'realname=张三&sex=1&age=30&address=广州&contact_qq=&phone=13912345678&verify=1234&password=secret99&nickname=Velmo用户&spread_code=';

describe('bad input', () => {
  it.each([
    ['login: account as an array', '/member/pub/login', FORM, 'account[]=13800000001&password=x', '手机号格式不正确'],
    ['login: account as an object', '/member/pub/login', FORM, 'account[a]=13800000001&password=x', '手机号格式不正确'],
    ['login: account given twice', '/member/pub/login', FORM, 'account=13800000001&account=13800000002&password=x', '手机号格式不正确'],
    ['login: password as an object', '/member/pub/login', FORM, 'account=13800000001&password[x]=1', '密码格式不正确'],
    ['login: nothing at all', '/member/pub/login', FORM, '', '请输入手机号'],
    ['login: numbers in JSON', '/member/pub/login', JSON_TYPE, '{"account":13800000001,"password":123456}', '手机号格式不正确'],
    ['login: a JSON array', '/member/pub/login', JSON_TYPE, '[1,2]', '请输入手机号'],
    ['login: plain text', '/member/pub/login', 'text/plain', 'account=13800000001', '请输入手机号'],
    ['code: phone as an array', '/member/Pub/sendverify', FORM, 'phone[]=13912345678&check=2', '请输入正确的手机号'],
    ['code: check missing', '/member/Pub/sendverify', FORM, 'phone=13912345678', '验证类型错误'],
    ['code: check as an object', '/member/Pub/sendverify', FORM, 'phone=13912345678&check[a]=2', '验证类型错误'],
    ['code: an overlong phone', '/member/Pub/sendverify', FORM, `phone=${'1'.repeat(5000)}&check=2`, '请输入正确的手机号'],
    ['registration: nothing at all', '/member/pub/registe', FORM, '', '请输入真实姓名'],
    ['registration: real name as an array', '/member/pub/registe', FORM, validRegistration.replace('realname=张三', 'realname[]=张三'), '请输入真实姓名'],
    ['registration: sex as an object', '/member/pub/registe', FORM, validRegistration.replace('sex=1', 'sex[a]=1'), '请选择性别'],
    ['registration: age as an array', '/member/pub/registe', FORM, validRegistration.replace('age=30', 'age[]=30'), '请输入正确的年龄（1到120岁）'],
    ['registration: age in words', '/member/pub/registe', FORM, validRegistration.replace('age=30', 'age=thirty'), '请输入正确的年龄（1到120岁）'],
    ['registration: address missing', '/member/pub/registe', FORM, validRegistration.replace('address=广州&', ''), '请输入所在地区'],
    ['registration: QQ as an array', '/member/pub/registe', FORM, validRegistration.replace('contact_qq=', 'contact_qq[]=12345'), '请输入正确的QQ号（5到12位数字）'],
    ['registration: code as an array', '/member/pub/registe', FORM, validRegistration.replace('verify=1234', 'verify[]=1234'), '验证码错误或已过期'],
    ['registration: password missing', '/member/pub/registe', FORM, validRegistration.replace('password=secret99&', ''), '请输入密码'],
    ['registration: nickname as an object', '/member/pub/registe', FORM, validRegistration.replace('nickname=Velmo用户', 'nickname[x]=y'), '请输入昵称'],
    ['registration: referral code as an array', '/member/pub/registe', FORM, validRegistration.replace('spread_code=', 'spread_code[]=A'), '推荐码不存在'],
    ['registration: wrong types in JSON', '/member/pub/registe', JSON_TYPE, '{"realname":["a"],"sex":true}', '请输入真实姓名'],
  ])('%s: code 0 with a clear message, nothing written', async (_label, url, type, payload, msg) => {
    const before = await written();
    const reply = await post(url, type, payload);
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ code: 0, msg, data: null });
    expect(CHINESE.test(msg)).toBe(true);
    expect(await written()).toEqual(before);
  });
});

describe('malformed requests', () => {
  it.each([
    ['broken JSON', JSON_TYPE, '{"account":'],
    ['an empty JSON body', JSON_TYPE, ''],
    ['JSON that poisons the prototype', JSON_TYPE, '{"__proto__":{"admin":true}}'],
    ['an unsupported content type', 'application/xml', '<account>1</account>'],
    ['a body over the size limit', FORM, `account=${'1'.repeat(1024 * 1024 + 10)}`],
  ])('answers %s with 400 and an envelope', async (_label, type, payload) => {
    const before = await written();
    const reply = await post('/member/pub/login', type, payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 0, msg: '请求格式错误', data: null });
    expect(await written()).toEqual(before);
  });

  it('answers a URL that does not decode with 400 and an envelope', async () => {
    const reply = await signedGet(t, '/member/pub/%zz');
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ code: 0, msg: '请求格式错误', data: null });
  });

  it('answers an unexpected error with 500 and an envelope, logging it on the server only', async () => {
    const reply = await signedGet(t, '/member/test/broken');
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    expect(reply.body).not.toContain('kaboom');
    expect(logLines.join('')).toContain('kaboom in the handler');
  });
});

describe('paths', () => {
  it.each([
    ['GET', '//member/pub/server', 200],
    ['GET', '/member//pub/server', 200],
    ['POST', '/member/Pub/sendverify', 200],
    ['POST', '//member/Pub/sendverify', 200],
    ['POST', '/member/pub/sendverify', 404],
    ['POST', '/member/Pub/registe', 404],
    ['POST', '/member/pub/registe', 200],
    ['GET', '/member/pub/server/', 404],
    ['GET', '/member/no/such', 404],
  ] as const)('%s %s answers %i', async (method, url, status) => {
    const reply = method === 'GET' ? await signedGet(t, url) : await signedPost(t, url, { phone: '13800000001', check: 2 });
    expect(reply.statusCode).toBe(status);
    if (status === 404) expect(reply.json()).toEqual({ code: 0, msg: '接口不存在', data: null });
  });
});

describe('logs', () => {
  it('never hold a password or a token', async () => {
    const token = await logIn(t, '13800000002', 'Demo-Pass-Wd');
    await signedGet(t, '/member/member/details', bearer(token));
    await signedPost(t, '/member/pub/login', { account: '13800000002', password: 'Wrong-Pass-Wd' });
    const logs = logLines.join('');
    expect(logs).toContain('/member/member/details');
    for (const secret of ['Demo-Pass-Wd', 'Wrong-Pass-Wd', token]) expect(logs).not.toContain(secret);
  });
});
