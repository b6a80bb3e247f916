import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { frameHeaders } from './platform/frame/signature';
import { loadSettings, repositoryRoot } from './platform/settings';
import { requestInHand } from './testing/server_process';
import { testEngine } from './testing/test_database';

// `npm start` as a first run and a supervisor see it, in a checkout of its own (the sources copied,
// node_modules shared): it builds what is missing, becomes the compiled server, and stops once,
// leaving no process behind, however the signal comes. Processes, not engines: on SQLite only.

const checkout = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-checkout-'));
const data = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-start-'));
const SOURCES = ['app', 'admin', 'container', 'common', 'public', 'scripts', 'server', 'package.json', 'package-lock.json', 'vite.config.ts', 'tsconfig.json'];
for (const source of SOURCES) fs.cpSync(path.join(repositoryRoot, source), path.join(checkout, source), { recursive: true });
fs.symlinkSync(path.join(repositoryRoot, 'node_modules'), path.join(checkout, 'node_modules'));
const started: ChildProcess[] = [];
afterAll(() => {
  for (const npm of started) if (npm.exitCode === null) process.kill(-npm.pid!, 'SIGKILL');
  fs.rmSync(checkout, { recursive: true, force: true });
  fs.rmSync(data, { recursive: true, force: true });
});

const env = {
  ...process.env, PORT: '0', VELMO_DB: path.join(data, 'velmo.db'), VELMO_MEDIA_DIR: path.join(data, 'media'), VELMO_METRICS_ADDRESS: '',
  VELMO_STATIC_DIR: '', VELMO_SIGN_TEXT: '',
  // The server as one process, npm's own child; its workers' supervisor is seen in workers.test.ts.
  VELMO_WORKERS: '1',
};
const signText = loadSettings(env).signText;

interface Started {
  npm: ChildProcess;
  serverPid: number;
  address: string;
  output(): string;
  exited: Promise<void>;
}

/** `npm start` in a process group of its own, as a supervisor starts it, once the server says where it runs. */
async function npmStart(changes: Record<string, string> = {}): Promise<Started> {
  const npm = spawn('npm', ['start'], { cwd: checkout, env: { ...env, ...changes }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  started.push(npm);
  let output = '';
  npm.stdout!.on('data', (chunk) => (output += chunk));
  npm.stderr!.on('data', (chunk) => (output += chunk));
  const exited = new Promise<void>((resolve) => npm.on('exit', () => resolve()));
  for (let waited = 0; !/^Velmo is running at http/m.test(output); waited += 50) {
    if (waited > 90_000 || npm.exitCode !== null) throw new Error(`no start: ${output}`);
    await new Promise((wake) => setTimeout(wake, 50));
  }
  const address = /^Velmo is running at (http:\/\/localhost:\d+\/)$/m.exec(output)![1];
  const serverPid = JSON.parse(output.split('\n').find((line) => line.startsWith('{'))!).pid as number;
  return { npm, serverPid, address, output: () => output, exited };
}

const parentOf = (pid: number) => Number(fs.readFileSync(`/proc/${pid}/stat`, 'utf8').replace(/^.*\) /s, '').split(' ')[1]);
const commandOf = (pid: number) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
const environmentOf = (pid: number) => fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').filter(Boolean);
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(testEngine !== 'sqlite')('npm start', () => {
  it('builds what a fresh checkout lacks, and serves the app, the console and the API from the compiled server under npm itself', async () => {
    const first = await npmStart();
    try {
      for (const part of ['the app and the container', 'the console', 'the server']) expect(first.output()).toContain(`Building ${part}…`);
      // npm's own child is the server: no shell, no TypeScript loader, no second node in between.
      expect(parentOf(first.serverPid)).toBe(first.npm.pid);
      expect(commandOf(first.serverPid).slice(1)).toEqual(['--max-semi-space-size=16', path.join(checkout, 'dist', 'server', 'main.js')]);
      expect(environmentOf(first.serverPid)).toContain('MALLOC_MMAP_THRESHOLD_=131072');
      for (const page of ['container/', 'admin/']) {
        const reply = await fetch(new URL(page, first.address));
        expect([page, reply.status, reply.headers.get('content-type')]).toEqual([page, 200, 'text/html; charset=utf-8']);
      }
      const api = await fetch(new URL('/member/pub/server', first.address), { headers: frameHeaders(signText, Date.now()) });
      expect(await api.json()).toEqual({ code: 1, msg: 'ok', data: { value: '800012345' } });
    } finally {
      process.kill(first.npm.pid!, 'SIGTERM');
      await first.exited;
    }
  }, 150_000);

  // The machine's own Node, when it is an older one (Debian's is), as a supervisor might run it.
  const oldNode = '/usr/bin/node';
  const version = fs.existsSync(oldNode) ? execFileSync(oldNode, ['-p', 'process.versions.node'], { encoding: 'utf8' }).trim() : '24';
  it.skipIf(Number(version.split('.')[0]) >= 24)('has the compiled server and command line say in one line that an older Node will not do', async () => {
    for (const entry of ['main.js', 'ops.js']) {
      const ran = await promisify(execFile)(oldNode, [path.join(checkout, 'dist', 'server', entry)], { env }).catch((error) => error);
      expect([entry, ran.code, ran.stdout, ran.stderr]).toEqual([entry, 1, '', `Velmo needs Node.js 24 or newer; this is Node ${version}\n`]);
    }
  });

  it.each([
    // The group's signal reaches the server twice at most: from the group, and from npm passing its own on.
    ['SIGTERM to npm\'s process', 'SIGTERM', 0, (s: Started): boolean => process.kill(s.npm.pid!, 'SIGTERM')],
    ['SIGTERM to the process group', 'SIGTERM', 1, (s: Started): boolean => process.kill(-s.npm.pid!, 'SIGTERM')],
    ['SIGINT to the process group, as Ctrl-C in a terminal', 'SIGINT', 1, (s: Started): boolean => process.kill(-s.npm.pid!, 'SIGINT')],
    ['SIGTERM to the server', 'SIGTERM', 0, (s: Started): boolean => process.kill(s.serverPid, 'SIGTERM')],
  ] as const)('stops once on %s: the request in hand answered, and no process left', async (_label, signal, ignored, send) => {
    const start = await npmStart();
    expect(start.output()).not.toContain('Building');
    const answered = requestInHand(start.address, signText, 1000);
    await new Promise((wake) => setTimeout(wake, 200));
    send(start);
    expect(await answered).toEqual({ status: 200, body: { code: 1, msg: 'ok', data: null } });
    await start.exited;
    for (let waited = 0; alive(start.serverPid); waited += 20) {
      expect(waited).toBeLessThan(15_000);
      await new Promise((wake) => setTimeout(wake, 20));
    }
    expect(alive(-start.npm.pid!)).toBe(false);
    const lines = start.output().split('\n');
    expect(lines.filter((line) => line.includes(': stopping:')).map((line) => JSON.parse(line).msg.split(':')[0])).toEqual([signal]);
    // npm's own passing on of a group's signal may come after the server has already stopped.
    expect(lines.filter((line) => line.includes(`${signal} while stopping on ${signal}: ignored`)).length).toBeLessThanOrEqual(ignored);
    expect(lines.filter((line) => line.includes('stopped: every request answered, database closed'))).toHaveLength(1);
  }, 60_000);

  it('builds the app again, and what its build empties, when a setting the app is built with has changed', async () => {
    const start = await npmStart({ VELMO_SIGN_TEXT: 'abcdefghij-klmnop_qrs' });
    try {
      expect(start.output()).toContain('Building the app and the container (its sources or settings changed)…');
      for (const part of ['the console', 'the server']) expect(start.output()).toContain(`Building ${part}…`);
    } finally {
      process.kill(start.npm.pid!, 'SIGTERM');
      await start.exited;
    }
  }, 150_000);
});
