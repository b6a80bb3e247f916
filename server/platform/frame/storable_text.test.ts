/*
 * Sends requests carrying NUL or half of a surrogate pair through a whole test app and expects
 * them to be turned away before they change anything. The app, a signed-in operator and a member
 * are made once at the top, in that order, and shared by the tests. The last two cases mark the
 * limits of the check: whole pairs pass it, and a missing login is answered before it.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { addTestOperator, signInConsole } from '../../testing/console';
import { auditCount } from '../../testing/shop';
import { createTestApp } from '../../testing/test_app';
import { newMember } from '../../testing/topup';
import { signedHeaders } from '../../testing/requests';
import { UNSTORABLE_TEXT } from './storable_text';

const t = await createTestApp();
afterAll(() => t.close());

await addTestOperator(t, 'boss', 'admin');
const boss = await signInConsole(t, 'boss');
const member = await newMember(t, '13730000081', '小周');

const refused = { code: 0, msg: UNSTORABLE_TEXT, data: null };
const json = async (url: string) => (await boss.get(url)).json().data;

/**
 * The forms below borrow existing records so that the bad text is their one fault. A form's own
 * checks run first, and another mistake would be answered with another message.
 */
const topupPicture: string = (await json('/admin/api/topup/categories')).list[0].picture.file;
const article: { id: number; title: string } = (await json('/admin/api/articles')).list[0];
const site: Record<string, string> = await json('/admin/api/site');
const notes = { reserve_note_topup: site.reserve_note_topup, reserve_note_transfer_in: site.reserve_note_transfer_in, reserve_note_transfer_out: site.reserve_note_transfer_out };

describe('a text no column holds', () => {
  it.each([
    ['a goods category\'s name', '/admin/api/goods-categories', { name: '零食\ud800' }],
    ['a top-up category\'s name', '/admin/api/topup/categories', { name: '话费\udc00', picture: topupPicture }],
    ['an article\'s content', '/admin/api/articles/save', { id: article.id, title: article.title, content: '<p>说明\ud83d</p>' }],
    ['a site note', '/admin/api/site', { customer_service_qq: '800012345', stock_alert: site.stock_alert, ...notes, reserve_note_topup: '预备金\ud800说明' }],
    ['NUL in an article', '/admin/api/articles/save', { id: article.id, title: article.title, content: '<p>说\u0000明</p>' }],
    ['the name of a field', '/admin/api/goods-categories', { name: '零食', '\ud800': '1' }],
  ])('is refused in %s, and nothing is written', async (_label, url, form) => {
    // Read before and after the post: a changed note shows in the site's values, a new log entry
    // in the audit count.
    const before = { audit: await auditCount(t), site: await json('/admin/api/site') };
    expect((await boss.post(url, form)).json()).toEqual(refused);
    expect({ audit: await auditCount(t), site: await json('/admin/api/site') }).toEqual(before);
  });

  it('is refused in a member\'s form and query, and the nickname stays', async () => {
    expect((await member.postJson('/member/member/chgInfo', { nickname: '小\ud800周' })).json()).toEqual(refused);
    // %00 decodes to NUL, so this covers the query where the line above covers the body.
    expect((await member.get('/member/goods/lists?keywords=%E6%9D%AF%00')).json()).toEqual(refused);
    const { nickname } = await t.db.selectFrom('members').select('nickname').where('id', '=', member.id).executeTakeFirstOrThrow();
    expect(nickname).toBe('小周');
  });

  it('is told to the sandbox payment sheet as a request it cannot take', async () => {
    // This path starts with neither /member/ nor /admin/api/, so the hook sends no envelope and
    // the route words the refusal in its own form.
    const reply = await t.app.inject({ method: 'POST', url: '/sandbox-pay/pay', payload: { app_id: t.settings.payAppId, bill_no: 'PAY\ud800', total_fee: 100 } });
    expect(reply.json()).toEqual({ result_code: 11, result_msg: '支付请求参数错误' });
  });

  it('is found at any depth without running out of stack', async () => {
    // Written as text, with the escape left for the server's parser to turn into a lone half. A
    // recursive walk would need 20,000 nested calls; the list swaps each array for its one element
    // and stays short.
    const deep = `{"name":"零食","x":${'['.repeat(20_000)}"\\ud800"${']'.repeat(20_000)}}`;
    const reply = await t.app.inject({
      method: 'POST', url: '/admin/api/goods-categories', payload: deep,
      headers: { cookie: boss.cookie, 'x-csrf-token': boss.csrf, 'content-type': 'application/json' },
    });
    expect(reply.json()).toEqual(refused);
  });

  it('is taken when its pairs are whole', async () => {
    const reply = await boss.post('/admin/api/goods-categories', { name: '零食😀' });
    expect(reply.json()).toMatchObject({ code: 1 });
  });
});

// A login is checked first: nobody learns what a route would say of the form of a request it does not take.
it('asks for a login before it looks at the texts', async () => {
  const reply = await t.app.inject({ method: 'POST', url: '/member/member/chgInfo', headers: { ...signedHeaders(t), 'content-type': 'application/json' }, payload: '{"nickname":"\\ud800"}' });
  expect(reply.statusCode).toBe(401);
});
