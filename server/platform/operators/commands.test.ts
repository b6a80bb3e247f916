import { spawn } from 'node:child_process';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { repositoryRoot } from '../settings';
import { signInConsole, signInPasswordOnly } from '../../testing/console';
import { runOpsLine } from '../../testing/ops';
import { createTestApp } from '../../testing/test_app';
import { COMMAND_FAMILIES } from '../../ops/families';
import { EXIT } from '../../ops/run';

const t = await createTestApp();
afterAll(() => t.close());

const ops = (words: string[], input: string | null = null) => runOpsLine(t, words, COMMAND_FAMILIES, input);
const PASSWORD = 'first-admin-pass';

describe('operator add', () => {
  it('adds an operator with the password read from standard input, and the audit log names the command line', async () => {
    expect(await ops(['operator', 'add', 'founder', 'admin'], `${PASSWORD}\nthe rest is not read\n`)).toEqual({
      code: EXIT.done, out: 'Added operator founder (admin, 管理员); they sign in at /admin/.', err: '',
    });
    await signInConsole(t, 'founder', PASSWORD);
    const entry = await t.db.selectFrom('audit_log').selectAll().where('target_kind', '=', 'operator').orderBy('id').executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ operator_id: null, operator_name: expect.stringMatching(/^命令行（.+）$/), action: 'operator.add' });
  });

  it.each([
    ['no password on standard input', ['picker', 'orders'], null, 'Refused: no password given: send it as one line on standard input'],
    ['a password under 10 characters', ['picker', 'orders'], 'short\n', 'Refused: 密码长度为10到64位'],
    ['a name of capitals', ['Picker', 'orders'], `${PASSWORD}\n`, 'Refused: 账号为3到32位小写字母、数字或 _ . -，以字母或数字开头'],
    ['a name taken', ['founder', 'orders'], `${PASSWORD}\n`, 'Refused: 该账号已存在: founder'],
  ])('refuses %s, adding nobody', async (_label, args, input, err) => {
    const before = await t.db.selectFrom('operators').select('id').execute();
    expect(await ops(['operator', 'add', ...args], input)).toEqual({ code: EXIT.refused, out: '', err });
    expect(await t.db.selectFrom('operators').select('id').execute()).toEqual(before);
  });

  it('names the roles for a role that is none, before it asks for a password', async () => {
    expect(await ops(['operator', 'add', 'picker', 'root'])).toEqual({
      code: EXIT.usage, out: '',
      err: 'operator add takes a role of admin, orders, finance, catalogue, not root.\n'
        + 'Usage: npm run ops -- operator add <name> <admin|orders|finance|catalogue> | disable <name> | enable <name> | reset-two-step <name> | list',
    });
  });

  it('shows its usage for a wrong form', async () => {
    for (const words of [['operator', 'add', 'x'], ['operator', 'remove', 'x'], ['operator', 'list', 'x']]) {
      const result = await ops(words, `${PASSWORD}\n`);
      expect(result.code).toBe(EXIT.usage);
      expect(result.err).toContain('Usage: npm run ops -- operator add <name> <admin|orders|finance|catalogue> | disable <name> | enable <name> | reset-two-step <name> | list');
    }
  });
});

describe('operator disable', () => {
  it('ends the operator\'s sessions and refuses their sign-ins; an unknown name and the last admin are refused', async () => {
    await ops(['operator', 'add', 'temp', 'finance'], `${PASSWORD}\n`);
    const session = await signInConsole(t, 'temp', PASSWORD);
    expect(await ops(['operator', 'disable', 'temp'])).toEqual({
      code: EXIT.done, out: 'Disabled operator temp: their sessions have ended and they can no longer sign in.', err: '',
    });
    expect((await session.get('/admin/api/session')).json().data).toBeNull();
    await expect(signInConsole(t, 'temp', PASSWORD)).rejects.toThrow('账号或密码错误');

    expect(await ops(['operator', 'disable', 'nobody'])).toEqual({ code: EXIT.refused, out: '', err: 'Refused: no operator named nobody: see operator list' });
    expect(await ops(['operator', 'disable', 'founder'])).toEqual({ code: EXIT.refused, out: '', err: 'Refused: 不能停用最后一个管理员' });
  });
});

describe('operator enable and reset-two-step', () => {
  it('enables a disabled operator, who signs in again, each with its entry', async () => {
    await ops(['operator', 'add', 'returner', 'orders'], `${PASSWORD}\n`);
    await ops(['operator', 'disable', 'returner']);
    expect(await ops(['operator', 'enable', 'returner'])).toEqual({
      code: EXIT.done, out: 'Enabled operator returner: they sign in with the password they had.', err: '',
    });
    await signInConsole(t, 'returner', PASSWORD);
    expect(await ops(['operator', 'enable', 'returner'])).toEqual({ code: EXIT.refused, out: '', err: 'Refused: 该操作员未停用' });
    const entry = await t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ operator_id: null, action: 'operator.enable' });
  });

  it('clears an admin\'s second step: their sessions end, and their next sign-in sets it up anew', async () => {
    const session = await signInConsole(t, 'founder', PASSWORD);
    const keyBefore = (await t.db.selectFrom('operators').select('totp_secret').where('name', '=', 'founder').executeTakeFirstOrThrow()).totp_secret;
    expect(await ops(['operator', 'reset-two-step', 'founder'])).toMatchObject({ code: EXIT.done, err: '' });
    expect((await session.get('/admin/api/session')).json().data).toBeNull();
    expect(await t.db.selectFrom('operators').select(['totp_secret', 'two_step_on_at']).where('name', '=', 'founder').executeTakeFirstOrThrow())
      .toEqual({ totp_secret: null, two_step_on_at: null });
    expect(await t.db.selectFrom('operator_recovery_codes as c').innerJoin('operators as o', 'o.id', 'c.operator_id').select('c.id').where('o.name', '=', 'founder').execute()).toEqual([]);
    const entry = await t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ operator_id: null, action: 'operator.two_step_reset', before_value: '{"two_step":true}', after_value: '{"two_step":false}' });
    expect(await signInPasswordOnly(t, 'founder', PASSWORD)).toMatchObject({ pending: 'setup' });
    await signInConsole(t, 'founder', PASSWORD);
    const keyAfter = (await t.db.selectFrom('operators').select('totp_secret').where('name', '=', 'founder').executeTakeFirstOrThrow()).totp_secret;
    expect(keyAfter).not.toBe(keyBefore);
    expect(await ops(['operator', 'reset-two-step', 'nobody'])).toEqual({ code: EXIT.refused, out: '', err: 'Refused: no operator named nobody: see operator list' });
  });
});

describe('operator list', () => {
  it('lists every operator with role and state', async () => {
    const { out } = await ops(['operator', 'list']);
    expect(out).toMatch(/^name +role +added +state\nfounder +admin +\d{4}-\d\d-\d\d \d\d:\d\d +enabled\ntemp +finance +\S+ \S+ +disabled .*\nreturner +orders +\S+ \S+ +enabled$/s);
  });
});

// A process of its own: the password really comes through a pipe.
describe('npm run ops -- operator add', { timeout: 30_000 }, () => {
  it('reads the password from a pipe', async () => {
    const child = spawn(path.join(repositoryRoot, 'node_modules', '.bin', 'tsx'), [path.join(repositoryRoot, 'server', 'ops.ts'), 'operator', 'add', 'piped', 'catalogue'], {
      cwd: repositoryRoot, env: { ...process.env, VELMO_DATABASE_URL: '', VELMO_DB: '', ...t.database.env },
    });
    let stdout = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stdin.end(`${PASSWORD}\n`);
    const code = await new Promise((done) => child.once('exit', done));
    expect({ code, stdout }).toEqual({ code: 0, stdout: 'Added operator piped (catalogue, 商品); they sign in at /admin/.\n' });
    await signInConsole(t, 'piped', PASSWORD);
  });
});
