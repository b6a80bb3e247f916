import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOTIFY_PATH } from './payment/sandbox_service';
import { frameHeaders } from './platform/frame/signature';
import { addTestOperator, signInConsole } from './testing/console';
import { createTestApp, type TestApp } from './testing/test_app';
import { testEngine } from './testing/test_database';
import { countCredits, MOBILE, newMember, notificationFor, phoneField, placeOrder, preparePay, specOf } from './testing/topup';

// Two server processes' worth of the backend on one PostgreSQL database, each listening on its own
// port: whatever one instance decides, the other knows, since nothing of it lives in memory.
describe.runIf(testEngine === 'postgres')('two instances on one database', () => {
  let one: TestApp;
  let other: TestApp;
  const base: Record<'one' | 'other', string> = { one: '', other: '' };

  beforeAll(async () => {
    one = await createTestApp();
    other = await createTestApp({ sharing: one });
    for (const [name, t] of [['one', one], ['other', other]] as const) {
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      base[name] = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}`;
    }
  });
  afterAll(async () => {
    await other?.close();
    await one?.close();
  });

  const signed = () => frameHeaders(one.settings.signText, one.clock());

  async function login(at: 'one' | 'other', phone: string, password: string) {
    const reply = await fetch(`${base[at]}/member/pub/login`, {
      method: 'POST',
      headers: { ...signed(), token: '', 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ account: phone, password }),
    });
    return reply.json();
  }

  it('serves a member on one instance with the login made on the other', async () => {
    const token = (await login('one', '13800000001', one.settings.demoPassword)).data.mytoken.token;
    const reply = await fetch(`${base.other}//member/member/details`, {
      headers: { ...signed(), mytoken: '', authorization: `Bearer ${token}` },
    });
    expect(reply.status).toBe(200);
    expect((await reply.json()).data.info.nickname).toBe('Velmo用户');
  });

  it('credits once for 50 notifications of one bill sent at once, half to each instance', async () => {
    const buyer = await newMember(one, '13900000031');
    const orderId = await placeOrder(buyer, { spec_id: await specOf(one, MOBILE, '30元'), product_num: 2, data: phoneField('13900000031') });
    const bill = await preparePay(buyer, orderId);
    const credits = await countCredits(one);
    const body = JSON.stringify(notificationFor(one, bill));
    const replies = await Promise.all(Array.from({ length: 50 }, (_, i) =>
      fetch(`${i % 2 ? base.one : base.other}${NOTIFY_PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
        .then((r) => r.json())));
    expect(replies.every((r) => r.code === 1)).toBe(true);
    expect(replies.filter((r) => r.msg === 'success')).toHaveLength(1);
    expect(await credits(orderId)).toBe(1);
    const order = await other.db.selectFrom('topup_orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow();
    expect(order.status).toBe(3);
  });

  it('counts an address\'s failed logins made on one instance on the other', async () => {
    const phone = '13900000032';
    await newMember(one, phone);
    for (let i = 0; i < 5; i++) {
      expect((await login(i % 2 ? 'one' : 'other', phone, 'wrong-password')).msg).toBe('手机号或密码错误');
    }
    for (const at of ['one', 'other'] as const) {
      expect(await login(at, phone, one.settings.demoPassword)).toEqual({ code: 0, msg: '尝试过于频繁，请1秒后再试', data: null });
    }
    one.clock.advance(1000);
    expect((await login('other', phone, one.settings.demoPassword)).code).toBe(1);
  });

  it('shows a catalogue change written through the other instance within a second', async () => {
    const offers = async () => (await (await fetch(`${base.one}//member/index/pushHot?page=1&rows=50`, { headers: signed() })).json()).data.list;
    const before = await offers();
    // The console's "本周特惠" on the other server: the first offer taken off.
    await addTestOperator(other, 'offers-desk', 'catalogue');
    const desk = await signInConsole(other, 'offers-desk');
    const kept = before.slice(1).map((p: { id: number }) => p.id);
    expect((await desk.post('/admin/api/home/offers', { offers: kept })).json().code).toBe(1);
    await new Promise((wake) => setTimeout(wake, 1100));
    expect(await offers()).toEqual(before.slice(1));
  });
});
