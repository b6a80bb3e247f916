import { afterAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test_app';
import { signedGet, signedPost, bearer } from '../testing/requests';
import { newMember } from '../testing/topup';
import { insertBillsForBench, insertTopupOrdersForBench } from '../testing/order_fixtures';

// Many members' requests at once: on PostgreSQL their login reads go out together, one statement
// for the lot. Each must still get its own member's data, and a login ended a moment before must
// be refused, however the reads are grouped.

const t = await createTestApp();
afterAll(() => t.close());

describe('logins read at the same moment', () => {
  it('give each request its own member, for every read that starts from a login', async () => {
    const members = await Promise.all([0, 1, 2, 3].map((i) => newMember(t, `1390000040${i}`, `并发会员${i}`)));
    for (const [i, m] of members.entries()) await insertBillsForBench(t.db, m.id, 3 + i, t.clock());
    const asked = Array.from({ length: 40 }, (_, i) => members[i % members.length]);
    const [details, bills, carts, orders] = await Promise.all([
      Promise.all(asked.map((m) => m.get('/member/member/details'))),
      Promise.all(asked.map((m) => m.get('/member/bill/lists?page=1&rows=50&class='))),
      Promise.all(asked.map((m) => m.get('/member/Cart/lists'))),
      Promise.all(asked.map((m) => m.get('/member/product_order/lists?page=1&rows=17&screen='))),
    ]);
    for (const [i, m] of asked.entries()) {
      const n = members.indexOf(m);
      expect(details[i].json().data.info.nickname).toBe(`并发会员${n}`);
      expect(bills[i].json().data.list).toHaveLength(3 + n);
      expect(carts[i].json().data.myCart.list).toEqual([]);
      expect(orders[i].json().data.list).toEqual([]);
    }
  });

  it('refuse a login ended just before, beside live ones read with it', async () => {
    const [kept, ended] = await Promise.all([newMember(t, '13900000410'), newMember(t, '13900000411')]);
    expect((await signedPost(t, '/member/pub/logout', {}, bearer(ended.token))).json().code).toBe(1);
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) =>
      signedGet(t, i % 2 ? '/member/member/details' : '/member/Cart/lists', bearer((i % 4 < 2 ? kept : ended).token))));
    for (const [i, reply] of replies.entries()) expect(reply.statusCode, `request ${i}`).toBe(i % 4 < 2 ? 200 : 900);
  });
});

describe('the kept copies of members\' pages', () => {
  it('serve a member only its own page, and nobody once the login has ended', async () => {
    const [one, other] = await Promise.all([newMember(t, '13900000420', '甲'), newMember(t, '13900000421', '乙')]);
    const page = '/member/product_order/lists?page=1&rows=17&screen=';
    await insertTopupOrdersForBench(t.db, one.id, 3, t.clock());
    const names = async (member: typeof one) => (await member.get(page)).json().data.list.map((o: { member_name: string }) => o.member_name);
    expect(await names(one)).toEqual(['甲', '甲', '甲']);
    expect(await names(one)).toEqual(['甲', '甲', '甲']);
    expect(await names(other)).toEqual([]);
    expect((await signedPost(t, '/member/pub/logout', {}, bearer(one.token))).json().code).toBe(1);
    const ended = await one.get(page);
    expect(ended.statusCode).toBe(900);
    expect(ended.json()).toEqual({ code: 0, msg: '登录已过期，请重新登录', data: null });
  });
});
