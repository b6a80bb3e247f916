/*
 * Drives the console's second sign-in step through its HTTP routes, from setting it up to signing
 * in with a TOTP or recovery code. One app, with its database and clock, serves the tests, except
 * the policy table, which starts an app for each setting. Rows and clock moves carry over from
 * test to test, so tests that sign in make operators of their own. The usual path is a
 * password-only sign-in, `setUp` on that half session, a move of the clock, then a new password
 * sign-in whose half session sends the code.
 */
import { generate } from 'otplib';
import { afterAll, describe, expect, it } from 'vitest';
import { OPERATOR_ROLES, type OperatorRole } from '../../../common/console_access';
import { addTestOperator, sessionCookieOf, signInConsole, signInPasswordOnly, totpCode, type ConsoleClient } from '../../testing/console';
import { createTestApp, type TestApp } from '../../testing/test_app';
import type { ConsoleTwoStep } from '../settings';

const t = await createTestApp();
afterAll(() => t.close());

/**
 * Keeps names apart in the shared database, whatever the role: with the counter at 4, an admin
 * becomes `op-admin-5`, which also fits `OPERATOR_NAME`.
 */
let names = 0;
const newOperator = async (role: OperatorRole, app: TestApp = t) => {
  const name = `op-${role}-${++names}`;
  await addTestOperator(app, name, role);
  return name;
};

/** Sets up the second step from the page's key and answers the key and the recovery codes. */
async function setUp(client: ConsoleClient) {
  const setup = (await client.post('/admin/api/two-step/begin')).json();
  // 32 base32 characters of 5 bits each make a key of 160 bits.
  expect(setup).toMatchObject({ code: 1, data: { key: expect.stringMatching(/^[A-Z2-7]{32}$/), qr: expect.stringMatching(/^data:image\/png;base64,/) } });
  const key: string = setup.data.key;
  // The account label is cut out of the uri itself: splitting at ":" leaves
  // `op-admin-5?secret=...` as the third piece, and the part before "?" is the label. The check is
  // on the layout, key and issuer around it.
  expect(setup.data.uri).toBe(`otpauth://totp/Velmo:${setup.data.uri.split(':')[2].split('?')[0]}?secret=${key}&issuer=Velmo`);
  const on = await client.post('/admin/api/two-step/enable', { code: await totpCode(t, key) });
  expect(on.json()).toMatchObject({ code: 1, msg: '已开启两步验证' });
  return { key, codes: on.json().data.recovery_codes as string[], reply: on };
}

const codeReply = (client: ConsoleClient, code: string) => client.post('/admin/api/login/code', { code });
/**
 * One TOTP step is 30 seconds, so after this `totpCode` answers for a later step than the one
 * whose code `setUp` entered.
 */
const nextStep = () => t.clock.advance(30_000);

describe('which operators must set the second step up before any page opens', () => {
  // Null means the password alone opens a full session. `code` is not expected here, since a new
  // operator has no second step on yet.
  const POLICIES: [ConsoleTwoStep, Record<OperatorRole, 'setup' | null>][] = [
    ['required-for-money', { admin: 'setup', finance: 'setup', orders: null, catalogue: null }],
    ['optional', { admin: null, finance: null, orders: null, catalogue: null }],
    ['required', { admin: 'setup', finance: 'setup', orders: 'setup', catalogue: 'setup' }],
  ];
  it.each(POLICIES)('VELMO_CONSOLE_TWO_STEP=%s', async (policy, expected) => {
    const app = await createTestApp({ env: { VELMO_CONSOLE_TWO_STEP: policy } });
    try {
      const pending: Record<string, 'setup' | 'code' | null> = {};
      // The password-only sign-in reports what `signIn` chose as `pending` for the role under this
      // policy.
      for (const role of OPERATOR_ROLES) pending[role] = (await signInPasswordOnly(app, await newOperator(role, app))).pending;
      // Compares the whole object, so a role added to `OPERATOR_ROLES` fails here until the table
      // says what it expects.
      expect(pending).toEqual(expected);
    } finally {
      await app.close();
    }
  });

  it('is required-for-money when unset', () => {
    expect(t.settings.consoleTwoStep).toBe('required-for-money');
  });
});

describe('setting the second step up', () => {
  it('at a first sign-in opens a full session in place of the half one, with one entry, and recovery codes kept only as hashes', async () => {
    const name = await newOperator('finance');
    const { client, pending } = await signInPasswordOnly(t, name);
    expect(pending).toBe('setup');
    expect((await client.get('/admin/api/withdrawals')).statusCode).toBe(401);
    const { codes, reply } = await setUp(client);
    expect(codes).toHaveLength(8);
    expect(new Set(codes).size).toBe(8);
    // Four groups of four base32 characters carry 80 bits. With the hyphens a code is 19
    // characters long, within the 32 that `signInSecondStep` accepts.
    for (const code of codes) expect(code).toMatch(/^[a-z2-7]{4}(-[a-z2-7]{4}){3}$/);
    const full = reply.json().data.session;
    expect(full).toMatchObject({ operator: { name }, pending: null });
    const cookie = sessionCookieOf(reply);
    expect(cookie).not.toBe(client.cookie);
    // The new cookie is sent by hand because `client` still holds the half session's, which the
    // next check needs.
    expect((await t.app.inject({ url: '/admin/api/withdrawals', headers: { cookie } })).statusCode).toBe(200);
    // The half session's id is worth nothing now.
    expect((await client.get('/admin/api/session')).json().data).toBeNull();

    // The whole table is searched as text, so a plain code in any column would show up.
    const stored = JSON.stringify(await t.db.selectFrom('operator_recovery_codes').selectAll().execute());
    for (const code of codes) expect(stored).not.toContain(code);
    // The newest entry is this operator's, as long as the tests sharing this database run one
    // after another.
    const entry = await t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ operator_name: name, action: 'operator.two_step_on', before_value: '{"two_step":false}', after_value: '{"two_step":true}' });
  });

  it('from the own menu, by an operator the setting leaves free, refusing a wrong first code and a second set-up', async () => {
    const client = await signInConsole(t, await newOperator('orders'));
    expect((await client.get('/admin/api/two-step')).json().data).toEqual({ on: false });
    const { key } = (await client.post('/admin/api/two-step/begin')).json().data;
    // Adding one to the right code gives a different one, and the modulo and padding keep it at
    // six digits: 999999 becomes 000000, and 41 becomes 000042.
    const wrong = String((Number(await totpCode(t, key)) + 1) % 1_000_000).padStart(6, '0');
    expect((await client.post('/admin/api/two-step/enable', { code: wrong })).json()).toEqual({ code: 0, msg: '验证码错误', data: { fields: { code: '验证码错误' } } });
    // The key from `begin` still works after the wrong code, so a typing slip does not force a new
    // set-up. `session` is null in the reply because this operator was already fully signed in and
    // had no half session to replace.
    const on = await client.post('/admin/api/two-step/enable', { code: await totpCode(t, key) });
    expect(on.json()).toMatchObject({ code: 1, data: { session: null } });
    expect((await client.get('/admin/api/two-step')).json().data).toEqual({ on: true });
    expect((await client.post('/admin/api/two-step/begin')).json()).toEqual({ code: 0, msg: '两步验证已开启', data: null });
  });
});

describe('signing in with the second step on', () => {
  it('asks for 验证码 after the password; a half session opens nothing; the code opens a full one', async () => {
    const name = await newOperator('admin');
    const { key } = await setUp((await signInPasswordOnly(t, name)).client);
    nextStep();
    const { client, pending } = await signInPasswordOnly(t, name);
    // `signIn` looks at `two_step_on_at` before the policy, so an operator who has set the step up
    // is asked for a code and not for another set-up.
    expect(pending).toBe('code');
    expect((await client.get('/admin/api/operators')).json()).toEqual({ code: 0, msg: '请先完成两步验证', data: null });
    // The password alone cannot put a key of its own choosing in place of the operator's.
    expect((await client.post('/admin/api/two-step/begin')).json()).toMatchObject({ code: 0 });
    const done = await codeReply(client, await totpCode(t, key));
    expect(done.json()).toMatchObject({ code: 1, data: { operator: { name }, pending: null } });
    expect((await t.app.inject({ url: '/admin/api/operators', headers: { cookie: sessionCookieOf(done) } })).statusCode).toBe(200);
  });

  it('takes each code once: the same TOTP code again, or a used recovery code, is refused', async () => {
    const name = await newOperator('admin');
    const { key, codes } = await setUp((await signInPasswordOnly(t, name)).client);
    nextStep();
    const code = await totpCode(t, key);
    expect((await codeReply((await signInPasswordOnly(t, name)).client, code)).json().code).toBe(1);
    // The clock has not moved, so the code is still the current one and only its earlier use can
    // refuse it. Each attempt signs in anew because an accepted code ends the half session it came
    // from.
    expect((await codeReply((await signInPasswordOnly(t, name)).client, code)).json().msg).toBe('验证码错误');

    // Sent in capitals and accepted, then refused in lower case: both spellings count as the same
    // recovery code. The next one in the list still works, so using one leaves the others good.
    expect((await codeReply((await signInPasswordOnly(t, name)).client, codes[3].toUpperCase())).json().code).toBe(1);
    expect((await codeReply((await signInPasswordOnly(t, name)).client, codes[3])).json().msg).toBe('验证码错误');
    expect((await codeReply((await signInPasswordOnly(t, name)).client, codes[4])).json().code).toBe(1);
  });

  it('takes a code of the step before, for a phone whose clock is behind, but not one older', async () => {
    const name = await newOperator('admin');
    const { key } = await setUp((await signInPasswordOnly(t, name)).client);
    // The clock counts milliseconds and `generate` takes seconds.
    const at = (offset: number) => generate({ secret: key, epoch: Math.floor((t.clock() + offset) / 1000) });
    // Moves four steps on from the set-up. If that was step n, it is now n+4, the code from 90
    // seconds back belongs to n+1 and the one from 30 seconds back to n+3. Both are later than the
    // code used in `setUp`, so neither can be refused as already used.
    t.clock.advance(120_000);
    // The old code goes first: once n+3 had been accepted, a refusal of n+1 would no longer show
    // that its age was the reason.
    expect((await codeReply((await signInPasswordOnly(t, name)).client, await at(-90_000))).json().msg).toBe('验证码错误');
    expect((await codeReply((await signInPasswordOnly(t, name)).client, await at(-30_000))).json().code).toBe(1);
  });

  it('counts wrong codes against the account as wrong passwords: after ten, the right code is refused too', async () => {
    const name = await newOperator('admin');
    const { key } = await setUp((await signInPasswordOnly(t, name)).client);
    nextStep();
    const wrongs: string[] = [];
    // Each round gives the right password before the wrong code, so this also shows that a right
    // password does not clear the wrong codes counted so far.
    for (let i = 0; i < 10; i++) wrongs.push((await codeReply((await signInPasswordOnly(t, name)).client, '000000')).json().msg);
    expect(new Set(wrongs)).toEqual(new Set(['验证码错误']));
    // The refusal now comes at the password, where the helper throws. The catch turns the error
    // into a value, and a sign-in that went through would fail the message check below.
    const last = (await signInPasswordOnly(t, name).catch((error: Error) => error)) as Error;
    expect(last.message).toContain('登录失败次数过多');
    const results = await t.db.selectFrom('operator_sign_ins as s').innerJoin('operators as o', 'o.id', 's.operator_id')
      .select('s.result').where('o.name', '=', name).orderBy('s.id').execute();
    // The first `ok` comes from completing the set-up. Password steps that leave a session pending
    // add no row, so ten rounds give ten `wrong-code` rows, and the sign-in turned away by the
    // limit adds `refused`.
    expect(results.map((r) => r.result)).toEqual(['ok', ...Array<string>(10).fill('wrong-code'), 'refused']);
    // The half sessions above have run out by now too, so the last attempt starts again from the
    // password.
    t.clock.advance(15 * 60 * 1000);
    expect((await codeReply((await signInPasswordOnly(t, name)).client, await totpCode(t, key))).json().code).toBe(1);
  });

  it('ends a half session ten minutes after the password', async () => {
    const name = await newOperator('admin');
    await setUp((await signInPasswordOnly(t, name)).client);
    const { client } = await signInPasswordOnly(t, name);
    // Exactly ten minutes is already too late: `sessionOperator` drops a pending session whose
    // `created_at` is at or before now less `PENDING_SESSION_MS`.
    t.clock.advance(10 * 60 * 1000);
    expect((await client.get('/admin/api/session')).json().data).toBeNull();
    // The 401 is for the missing session; a wrong code in a live one gets a reply with a message
    // instead.
    expect((await codeReply(client, '123456')).statusCode).toBe(401);
  });
});
