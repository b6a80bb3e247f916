/*
 * Exercises operator management through the console's HTTP routes: adding, disabling, enabling,
 * listing, password changes and the sign-in record. Most tests act as one admin, `boss`, then
 * check the reply, the database rows and the newest audit entry, and often sign in as the operator
 * concerned to prove the effect. They share one app whose rows pile up from test to test, so
 * counts are compared before and after instead of with fixed numbers. The race between two admins
 * runs in an app of its own.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { addOperator, disableOperator } from '../operators/operators';
import { interleavedAtFirstRead } from '../../testing/interleave';
import { addTestOperator, OPERATOR_PASSWORD, signInConsole } from '../../testing/console';
import { createTestApp, type TestApp } from '../../testing/test_app';

const t = await createTestApp();
afterAll(() => t.close());

const bossId = await addTestOperator(t, 'boss', 'admin');
/**
 * The address is given explicitly because the audit entry checked below must carry it.
 */
const boss = await signInConsole(t, 'boss', OPERATOR_PASSWORD, '203.0.113.9');

const operatorCount = async (app: TestApp = t) => Number((await app.db.selectFrom('operators').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
const auditCount = async () => Number((await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
/**
 * The newest entry by id, so it has to be read before anything else writes to the log.
 */
const lastEntry = () => t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

describe('adding an operator in the console', () => {
  it('adds one who can sign in, with the password hashed, and writes who did it, from where, before and after', async () => {
    const reply = await boss.post('/admin/api/operators', { name: 'packer', role: 'orders', password: 'a-long-password' });
    // An exact match: a password or hash slipping into the reply would fail it.
    expect(reply.json()).toEqual({
      code: 1, msg: '已添加操作员',
      data: { id: expect.any(Number), name: 'packer', role: 'orders', created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), disabled_at: null },
    });
    const row = await t.db.selectFrom('operators').selectAll().where('name', '=', 'packer').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain('a-long-password');
    // The stored value is compared as text, so the order of its keys counts too.
    expect(await lastEntry()).toMatchObject({
      at: t.clock(), operator_id: bossId, operator_name: 'boss', address: '203.0.113.9', action: 'operator.add',
      target_kind: 'operator', target_id: String(row.id), before_value: null,
      after_value: JSON.stringify({ name: 'packer', role: 'orders', disabled: false }),
    });
    // `signInConsole` throws when sign-in is refused, so reaching the end is the check.
    await signInConsole(t, 'packer', 'a-long-password');
  });

  // The blank password is long enough to pass the length rule, so it is the rule on blanks that
  // refuses it. The taken name comes with an otherwise valid form.
  it.each([
    ['an empty form', {}, { name: '请输入账号', role: '请选择角色', password: '请输入密码' }],
    ['values that break every rule', { name: 'No Spaces!', role: 'boss', password: 'short' },
      { name: '账号为3到32位小写字母、数字或 _ . -，以字母或数字开头', role: '请选择角色', password: '密码长度为10到64位' }],
    ['a password of blanks', { name: 'blanks', role: 'finance', password: '           ' }, { password: '密码不能只有空格，也不能含换行等特殊字符' }],
    ['a name already taken', { name: 'boss', role: 'finance', password: OPERATOR_PASSWORD }, { name: '该账号已存在' }],
  ])('refuses %s field by field, writing nothing', async (_label, form, fields) => {
    const [operators, entries] = [await operatorCount(), await auditCount()];
    const reply = await boss.post('/admin/api/operators', form);
    expect(reply.statusCode).toBe(200);
    // The message repeats the first refused field's, so the order of fields in the table above
    // matters: the empty form answers with the one for `name`.
    expect(reply.json()).toEqual({ code: 0, msg: Object.values(fields)[0], data: { fields } });
    // Neither an operator nor an audit entry may come from a refused form.
    expect([await operatorCount(), await auditCount()]).toEqual([operators, entries]);
  });
});

describe('disabling an operator in the console', () => {
  it('disables once, with its entry; a second try is told so', async () => {
    const id = await addTestOperator(t, 'cashier', 'finance');
    const first = await boss.post('/admin/api/operators/disable', { id });
    expect(first.json()).toMatchObject({ code: 1, data: { name: 'cashier', disabled_at: expect.any(String) } });
    expect(await lastEntry()).toMatchObject({
      operator_name: 'boss', action: 'operator.disable', target_id: String(id),
      before_value: JSON.stringify({ name: 'cashier', role: 'finance', disabled: false }),
      after_value: JSON.stringify({ name: 'cashier', role: 'finance', disabled: true }),
    });
    // Taken after the successful disable, so the final count covers both refusals: the repeated
    // one and the unknown id.
    const entries = await auditCount();
    expect((await boss.post('/admin/api/operators/disable', { id })).json()).toEqual({ code: 0, msg: '该操作员已停用', data: null });
    expect((await boss.post('/admin/api/operators/disable', { id: 999999 })).json()).toEqual({ code: 0, msg: '该操作员不存在', data: null });
    expect(await auditCount()).toBe(entries);
  });

  // Relies on `boss` and `deputy` being the only enabled admins in the shared app. An admin added
  // by an earlier test and left enabled would let the second request through.
  it('never disables the last admin, who may disable another', async () => {
    const otherId = await addTestOperator(t, 'deputy', 'admin');
    expect((await boss.post('/admin/api/operators/disable', { id: otherId })).json().code).toBe(1);
    expect((await boss.post('/admin/api/operators/disable', { id: bossId })).json()).toEqual({ code: 0, msg: '不能停用最后一个管理员', data: null });
    // The refused request must also leave the admin's own session working.
    expect((await boss.get('/admin/api/session')).json().data.operator.name).toBe('boss');
  });

  it('leaves one admin when the last two disable each other at the same moment', async () => {
    // A separate app holds exactly two admins. In the shared one `boss` would be a third, and both
    // disables could rightly succeed.
    const fresh = await createTestApp();
    try {
      const [a, b] = [await addTestOperator(fresh, 'admin-a', 'admin'), await addTestOperator(fresh, 'admin-b', 'admin')];
      const as = (operatorId: number, name: string) => ({ operatorId, name, address: '127.0.0.1', now: fresh.clock() });
      // The second starts right after the first has read (and locked) the operators, and the first goes on once the second has too or waits.
      const outcomes = await interleavedAtFirstRead(fresh.db, 'operators',
        (db) => disableOperator(db, as(a, 'admin-a'), b), (db) => disableOperator(db, as(b, 'admin-b'), a));
      // A refusal is a fulfilled promise whose value has `msg`, so it is shown as that value and a
      // success as its status. The second call must see what the first did; if both judged by the
      // old rows, no admin would be left.
      expect(outcomes.map((o) => (o.status === 'fulfilled' && 'msg' in o.value ? o.value : o.status))).toEqual(['fulfilled', { msg: '不能停用最后一个管理员' }]);
      const enabled = await fresh.db.selectFrom('operators').select('name').where('disabled_at', 'is', null).execute();
      expect(enabled).toHaveLength(1);
    } finally {
      // Closes the extra app even when an expectation above fails.
      await fresh.close();
    }
  });
});

describe('the operators list', () => {
  it('pages through every operator by key, in the order they were added', async () => {
    // Added straight through `addOperator`, without the console. Five more operators make sure the
    // list runs past one page of three.
    for (const n of [1, 2, 3, 4, 5]) await addOperator(t.db, { operatorId: null, name: 'test', address: 'test', now: t.clock() }, { name: `clerk-${n}`, role: 'catalogue', password: OPERATOR_PASSWORD });
    const seen: string[] = [];
    let after: string | undefined;
    let pages = 0;
    do {
      const body = (await boss.get('/admin/api/operators', { size: 3, after })).json();
      expect(body.code).toBe(1);
      seen.push(...body.data.list.map((o: { name: string }) => o.name));
      after = body.data.next ?? undefined;
      pages++;
    } while (after !== undefined);
    // Read without paging, as the order and the full set that the walked pages must add up to.
    const all = (await t.db.selectFrom('operators').select('name').orderBy('id').execute()).map((o) => o.name);
    expect(seen).toEqual(all);
    // No empty page may follow a full last one: nine operators make three pages, ten make four.
    expect(pages).toBe(Math.ceil(all.length / 3));
  });

  // The first is outside the cursor's alphabet. The other two decode as JSON but do not hold
  // exactly one row id: one has two values, the other a text.
  it.each([['not base64 JSON', '!!!'], ['another list\'s cursor', Buffer.from('[1,2]').toString('base64url')], ['text', Buffer.from('["a"]').toString('base64url')]])(
    'refuses a cursor that is %s on its field', async (_label, after) => {
      expect((await boss.get('/admin/api/operators', { after })).json()).toEqual({
        code: 0, msg: '翻页位置无效，请从第一页查看', data: { fields: { after: '翻页位置无效，请从第一页查看' } },
      });
    },
  );
});

describe('enabling an operator again', () => {
  it('lets a disabled operator sign in again with their password, with its entry; one enabled already is told so', async () => {
    const id = await addTestOperator(t, 'seasonal', 'orders');
    await boss.post('/admin/api/operators/disable', { id });
    expect((await boss.post('/admin/api/operators/enable', { id })).json()).toMatchObject({ code: 1, msg: '已启用操作员', data: { disabled_at: null } });
    expect(await lastEntry()).toMatchObject({
      action: 'operator.enable', target_id: String(id), after_value: JSON.stringify({ name: 'seasonal', role: 'orders', disabled: false }),
    });
    // Signs in with the default test password, which shows that disabling and enabling leave the
    // password as it was.
    await signInConsole(t, 'seasonal');
    const entries = await auditCount();
    expect((await boss.post('/admin/api/operators/enable', { id })).json()).toEqual({ code: 0, msg: '该操作员未停用', data: null });
    expect((await boss.post('/admin/api/operators/enable', { id: 999999 })).json()).toEqual({ code: 0, msg: '该操作员不存在', data: null });
    // Neither refusal, for the operator already enabled or for the unknown id, may write an entry.
    expect(await auditCount()).toBe(entries);
  });
});

describe('resetting another operator\'s password', () => {
  it('shows a new password once, ends their sessions, and only the new password signs in', async () => {
    const id = await addTestOperator(t, 'forgetful', 'catalogue');
    // Opened before the reset, to show below that the reset ends it.
    const before = await signInConsole(t, 'forgetful');
    const reply = (await boss.post('/admin/api/operators/reset-password', { id })).json();
    // The pattern leaves out the digits 0 and 1.
    expect(reply).toEqual({ code: 1, msg: '已重置密码', data: { password: expect.stringMatching(/^[A-Za-z2-9]{16}$/) } });
    // The session route is public and answers null for an ended session, so this is a successful
    // reply with no operator in it.
    expect((await before.get('/admin/api/session')).json().data).toBeNull();
    await expect(signInConsole(t, 'forgetful')).rejects.toThrow('账号或密码错误');
    await signInConsole(t, 'forgetful', reply.data.password);
    const row = await t.db.selectFrom('operators').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.password_hash).not.toContain(reply.data.password);
    // The new password may appear neither in the operator's row nor in the audit entry, which
    // leaves the reply as the place to read it.
    expect(JSON.stringify(await lastEntry())).not.toContain(reply.data.password);
    expect(await lastEntry()).toMatchObject({ action: 'operator.reset_password', target_id: String(id) });
  });

  it('refuses the admin\'s own, which is changed with the old one', async () => {
    expect((await boss.post('/admin/api/operators/reset-password', { id: bossId })).json()).toEqual({ code: 0, msg: '请在“修改密码”中修改自己的密码', data: null });
  });
});

describe('changing one\'s own password', () => {
  it('needs the old one; then the new one signs in, and the other sessions end while this one goes on', async () => {
    await addTestOperator(t, 'careful', 'orders');
    const here = await signInConsole(t, 'careful');
    // A second session of the same operator, to tell the one that makes the change from the
    // others.
    const elsewhere = await signInConsole(t, 'careful');
    expect((await here.post('/admin/api/own-password', { old_password: 'not-the-password', new_password: 'brand-new-pass' })).json())
      .toEqual({ code: 0, msg: '原密码错误', data: { fields: { old_password: '原密码错误' } } });
    // The old password is right here, so the refusal can only concern the new one.
    expect((await here.post('/admin/api/own-password', { old_password: OPERATOR_PASSWORD, new_password: 'short' })).json())
      .toMatchObject({ code: 0, data: { fields: { new_password: '密码长度为10到64位' } } });
    expect((await here.post('/admin/api/own-password', { old_password: OPERATOR_PASSWORD, new_password: 'brand-new-pass' })).json())
      .toEqual({ code: 1, msg: '密码已修改', data: null });
    // The session that made the change goes on, while the other is answered with null.
    expect((await here.get('/admin/api/session')).json().data).not.toBeNull();
    expect((await elsewhere.get('/admin/api/session')).json().data).toBeNull();
    await signInConsole(t, 'careful', 'brand-new-pass');
    expect(await lastEntry()).toMatchObject({ operator_name: 'careful', action: 'operator.change_password' });
  });
});

describe('guessing the old password', () => {
  it('counts against the account as wrong passwords at sign-in do: after ten, the right old one is refused too', async () => {
    await addTestOperator(t, 'guessed', 'orders');
    const session = await signInConsole(t, 'guessed');
    const change = (old: string) => session.post('/admin/api/own-password', { old_password: old, new_password: 'brand-new-pass' });
    // Ten wrong guesses, each still answered as a wrong password; the limit shows on the eleventh
    // try.
    for (let i = 0; i < 10; i++) {
      expect((await change(`wrong-guess-${i}`)).json().msg).toBe('原密码错误');
      // Past the address's slowing down, which waits a minute at most.
      t.clock.advance(60_000);
    }
    // The right password is refused as well, so the answer no longer reveals whether a guess was
    // correct.
    expect((await change(OPERATOR_PASSWORD)).json().msg).toMatch(/^登录失败次数过多/);
    // Sign-in is blocked by the same count, though every wrong guess was made on the password
    // form.
    await expect(signInConsole(t, 'guessed')).rejects.toThrow('登录失败次数过多');
  });
});

describe('the sign-in record', () => {
  it('lists each sign-in newest first with its time, address and result', async () => {
    const id = await addTestOperator(t, 'watched', 'orders');
    // Posts to the route directly, because `signInConsole` throws on a refusal and two of the
    // three attempts here are meant to be refused.
    const inject = (password: string) => t.app.inject({ method: 'POST', url: '/admin/api/login', remoteAddress: '198.51.100.7', payload: { name: 'watched', password } });
    await inject('wrong-password-1');
    await inject(OPERATOR_PASSWORD);
    await boss.post('/admin/api/operators/disable', { id });
    // The password is right, but the operator has just been disabled, so the record must give that
    // as the result.
    await inject(OPERATOR_PASSWORD);
    const body = (await boss.get('/admin/api/operators/sign-ins', { id })).json();
    // Newest first, so the results come in the reverse of the attempts above: disabled,
    // successful, wrong password.
    expect(body.data.list.map((r: { address: string; result_name: string }) => [r.address, r.result_name]))
      .toEqual([['198.51.100.7', '账号已停用'], ['198.51.100.7', '成功'], ['198.51.100.7', '密码错误']]);
    expect(body.data.list[0].at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});
