import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { repositoryRoot } from '../platform/settings';
import { runOpsLine } from '../testing/ops';
import { createTestApp } from '../testing/test_app';
import { Refusal, type OpsCommand } from '../platform/commands/command';
import { EXIT } from './run';

const t = await createTestApp();
afterAll(() => t.close());

const ops = (words: string[]) => runOpsLine(t, words, [greetings]);

// A family as a later module adds one: a command with an argument and an option, which may refuse.
const greetings: OpsCommand[] = [{
  name: 'greet', usage: '<phone> [--loud]', summary: 'says hello to a member', positionals: 1, options: { loud: { type: 'boolean' } },
  async run({ db, print }, { positionals: [phone], options }) {
    const member = await db.selectFrom('members').select('nickname').where('phone', '=', phone).executeTakeFirst();
    if (!member) throw new Refusal(`no member with the phone ${phone}`);
    print(options.loud ? `你好，${member.nickname}！` : `你好，${member.nickname}`);
  },
}];

describe('the operator command line', () => {
  it('runs a command of a family with its arguments and options', async () => {
    expect(await ops(['greet', '13800000001'])).toEqual({ code: EXIT.done, out: '你好，Velmo用户', err: '' });
    expect((await ops(['greet', '13800000001', '--loud'])).out).toBe('你好，Velmo用户！');
  });

  it('lists every command with its usage under help, and when no command or an unknown one is given', async () => {
    const help = await ops(['help']);
    expect(help.code).toBe(EXIT.done);
    expect(help.out).toMatch(/^Usage: npm run ops -- <command> \[arguments\]\n\ncommand\s+what it does\nhelp\s+lists the commands\ngreet <phone> \[--loud\]\s+says hello to a member$/);
    for (const words of [[], ['ship-everything']]) {
      const wrong = await ops(words);
      expect(wrong.code).toBe(EXIT.usage);
      expect(wrong.err).toContain(words.length ? 'Unknown command: ship-everything' : 'No command given.');
      expect(wrong.err).toContain('greet <phone> [--loud]');
    }
  });

  it.each([
    ['too few arguments', ['greet'], 'greet takes 1 argument, not 0.'],
    ['too many arguments', ['greet', '13800000001', 'x'], 'greet takes 1 argument, not 2.'],
    ['an unknown option', ['greet', '13800000001', '--quiet'], "Unknown option '--quiet'"],
  ])('answers %s with the usage and exit code 2', async (_label, words, message) => {
    const result = await ops(words);
    expect(result.code).toBe(EXIT.usage);
    expect(result.err).toContain(message);
    expect(result.err).toContain('Usage: npm run ops -- greet <phone> [--loud]');
  });

  it('answers a refusal with its reason and exit code 1', async () => {
    expect(await ops(['greet', '13999999999'])).toEqual({
      code: EXIT.refused, out: '', err: 'Refused: no member with the phone 13999999999',
    });
  });
});

// Each call starts a process of its own, TypeScript compiled on the way: seconds under a full test run.
describe('npm run ops', { timeout: 30_000 }, () => {
  const run = (env: Record<string, string>, ...words: string[]) =>
    promisify(execFile)(path.join(repositoryRoot, 'node_modules', '.bin', 'tsx'), [path.join(repositoryRoot, 'server', 'ops.ts'), ...words], {
      cwd: repositoryRoot, env: { ...process.env, VELMO_DATABASE_URL: '', VELMO_DB: '', ...env },
    }).then(({ stdout }) => ({ code: 0, stdout, stderr: '' }), (error) => ({ code: error.code, stdout: error.stdout, stderr: error.stderr }));

  it('works on the configured database', async () => {
    expect(await run(t.database.env, 'orders', '--status', '2')).toEqual({ code: 0, stdout: 'No goods orders in status 2 (待发货).\n', stderr: '' });
    const help = await run(t.database.env, 'help');
    expect(help.stdout).toMatch(/^help +lists the commands$/m);
    expect(help.stdout).toMatch(/^ship <order_sn> <carrier> <waybill> +marks a paid goods order shipped/m);
  });

  it('lists the commands for --help and -h, with no database to open', async () => {
    for (const word of ['--help', '-h']) {
      const help = await run({ VELMO_DB: path.join(t.database.dir, 'none-yet.db') }, word);
      expect(help).toMatchObject({ code: 0, stderr: '' });
      expect(help.stdout).toMatch(/^Usage: npm run ops -- <command> \[arguments\]\n/);
      expect(help.stdout).toMatch(/^backup <file> +writes a consistent copy of the SQLite database/m);
    }
  });

  it('names a bad setting in one line, without a stack trace, and exits 2', async () => {
    expect(await run({ ...t.database.env, VELMO_SHUTDOWN_SECONDS: 'soon' }, 'orders')).toEqual({
      code: 2, stdout: '', stderr: 'Settings: VELMO_SHUTDOWN_SECONDS must be a whole number of seconds (2 to 999).\n',
    });
  });

  it('exits non-zero with a clear message for an unknown command, and for a SQLite file that is not there', async () => {
    expect(await run(t.database.env, 'launch')).toMatchObject({ code: EXIT.usage, stderr: expect.stringContaining('Unknown command: launch') });
    const missing = path.join(t.database.dir, 'nowhere.db');
    expect(await run({ VELMO_DB: missing }, 'orders')).toMatchObject({
      code: 2, stderr: `No database at ${missing}: start the server once to create it, or set VELMO_DB or VELMO_DATABASE_URL.\n`,
    });
  });
});
