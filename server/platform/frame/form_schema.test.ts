/*
 * Tests how whole numbers in forms are bounded, first by handing schemas straight to `checkForm`,
 * then through real routes, where the `onRoute` hook adds the same bounds. The route tests share
 * one app and one signed-in operator, set up in order at module level: the operator must exist
 * before the sign-in, and the slides are read through that session.
 */
import { Type } from 'typebox';
import { afterAll, describe, expect, it } from 'vitest';
import { addTestOperator, signInConsole } from '../../testing/console';
import { createTestApp } from '../../testing/test_app';
import { checkForm } from './form_schema';

// A whole number that names no bounds of its own is held to what an integer column holds on
// PostgreSQL, 32 bits; one whose schema says it is wider keeps its own bounds.

describe('the bounds of a whole number', () => {
  const unbounded = Type.Object({ n: Type.Integer() }, { messages: { invalid: '格式不正确' } });
  const wide = Type.Object({ n: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }) }, { messages: { invalid: '格式不正确' } });

  // `checkForm` writes the missing bounds into the schema it is given, so the first case changes
  // `unbounded` for the later ones; `??=` leaves bounds already set alone.
  it.each([
    ['with none', 2 ** 31 - 1, true, unbounded], ['with none', -(2 ** 31), true, unbounded], ['with none', 2 ** 31, false, unbounded],
    ['with none', -(2 ** 31) - 1, false, unbounded], ['with none', 1e308, false, unbounded], ['wider', 2 ** 31, true, wide], ['wider', 1e12, true, wide],
  ])('%s: %d is taken: %s', (_label, n, taken, schema) => {
    expect(checkForm(schema, { n })).toEqual(taken ? { form: { n } } : { fields: { n: '格式不正确' } });
  });
});

const t = await createTestApp();
afterAll(() => t.close());
await addTestOperator(t, 'boss', 'admin');
const boss = await signInConsole(t, 'boss');
const home = async () => (await boss.get('/admin/api/home')).json().data;
const { slides } = await home();

describe('a number no column holds in a route', () => {
  it.each([2 ** 31, 1e308])('is refused as a slide\'s product (%d), and the slides stay', async (jumpId) => {
    const before = await home();
    const form = { slides: [{ picture: slides[0].picture.file, title: '欢迎', jump_id: jumpId }] };
    // The failing path is `/slides/0/jump_id`, but `fieldsOf` keeps only its first step, so the
    // message stands under `slides`.
    expect((await boss.post('/admin/api/home/slides', form)).json()).toEqual({
      code: 0, msg: '轮播格式不正确，请刷新后重试', data: { fields: { slides: '轮播格式不正确，请刷新后重试' } },
    });
    expect(await home()).toEqual(before);
  });

  it('is refused in a list of ids', async () => {
    expect((await boss.post('/admin/api/home/offers', { offers: [1, 1e308] })).json()).toMatchObject({ code: 0, msg: '产品格式不正确，请刷新后重试' });
  });

  it('of a field stored wider is taken as its schema says', async () => {
    // 2^31 is one above the 32-bit maximum; an answer about the order, not the form, shows that
    // the amount passed validation.
    const reply = await t.app.inject({ method: 'POST', url: '/sandbox-pay/pay', payload: { app_id: t.settings.payAppId, bill_no: 'PAY000', total_fee: 2 ** 31 } });
    expect(reply.json()).toEqual({ result_code: 13, result_msg: '订单不存在' });
  });
});
