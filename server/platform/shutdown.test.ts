import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { frameHeaders } from './frame/signature';
import { loadSettings } from './settings';
import { requestInHand, startServerProcess } from '../testing/server_process';
import { freshTestDatabase, testEngine } from '../testing/test_database';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-stop-'));
fs.mkdirSync(path.join(dir, 'dist'));
const database = testEngine === 'sqlite' ? undefined : await freshTestDatabase();
afterAll(async () => {
  fs.rmSync(dir, { recursive: true, force: true });
  await database?.drop();
});

interface Answer {
  status?: number;
  connection?: string;
  body?: unknown;
  /** Whether the request went over a connection opened before it. */
  reused?: boolean;
  error?: string;
}

const CONNECTIONS = 50;

describe('a stop on SIGTERM during a burst over keep-alive connections', () => {
  it('answers every request already sent or on its way, resets none, closes the database and exits in time', async () => {
    const env = {
      ...process.env, PORT: '0', VELMO_DB: path.join(dir, 'velmo.db'), VELMO_STATIC_DIR: path.join(dir, 'dist'),
      VELMO_MEDIA_DIR: path.join(dir, 'media'), ...database?.env,
    };
    const server = await startServerProcess(env);
    const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });
    const signText = loadSettings(env).signText;
    const get = (route: string) => new Promise<Answer>((resolve) => {
      const request = http.get(new URL(route, server.address), { agent, headers: frameHeaders(signText, Date.now()) }, (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => resolve({
          status: response.statusCode, connection: response.headers.connection, body: JSON.parse(text), reused: request.reusedSocket,
        }));
      });
      request.on('error', (error: NodeJS.ErrnoException) => resolve({ error: error.code ?? error.message }));
    });
    const read = () => get('/member/pub/server');

    try {
      // The connections, opened and kept.
      const opened = await Promise.all(Array.from({ length: CONNECTIONS }, read));
      expect(opened.every((answer) => answer.status === 200 && answer.connection === 'keep-alive')).toBe(true);

      // Half the burst goes out with the signal, the other half once the server has begun to stop.
      const withSignal = Array.from({ length: 25 }, read);
      server.kill('SIGTERM');
      for (let waited = 0; !server.output().includes('SIGTERM: stopping'); waited += 5) {
        expect(waited).toBeLessThan(5000);
        await new Promise((wake) => setTimeout(wake, 5));
      }
      const afterSignal = [...Array.from({ length: 20 }, read), ...Array.from({ length: 5 }, () => get('/readyz'))];
      const answers = await Promise.all([...withSignal, ...afterSignal]);

      expect(answers.filter((answer) => answer.error !== undefined)).toEqual([]);
      expect(answers.every((answer) => answer.reused)).toBe(true);
      const ok = { code: 1, msg: 'ok', data: { value: '800012345' } };
      const busy = { code: 0, msg: '服务器繁忙，请稍后再试', data: null };
      for (const answer of answers.slice(0, 45)) {
        expect(answer.status === 200 ? answer.body : [answer.status, answer.body]).toEqual(answer.status === 200 ? ok : [503, busy]);
      }
      for (const answer of answers.slice(25)) expect(answer.connection).toBe('close');
      expect(answers.slice(45).map((answer) => [answer.status, answer.body])).toEqual(Array(5).fill([503, busy]));

      const started = Date.now();
      expect(await server.exited).toBe(0);
      expect(Date.now() - started).toBeLessThan(10_000);
      const lines = server.output().split('\n');
      expect(lines.filter((line) => line.includes('SIGTERM: stopping'))).toHaveLength(1);
      expect(lines.filter((line) => line.includes('stopped: every request answered, database closed'))).toHaveLength(1);
    } finally {
      agent.destroy();
      server.kill('SIGKILL');
    }
  }, 30_000);
});

describe('a second signal during the stop', () => {
  it('changes nothing: the request in hand is answered and the database closed, and the signal is logged', async () => {
    const env = {
      ...process.env, PORT: '0', VELMO_DB: path.join(dir, 'twice.db'), VELMO_STATIC_DIR: path.join(dir, 'dist'),
      VELMO_MEDIA_DIR: path.join(dir, 'media'), ...database?.env,
    };
    const server = await startServerProcess(env);
    const signText = loadSettings(env).signText;
    try {
      // A request in hand: its head is in, its body still on its way while the signals come.
      const answered = requestInHand(server.address, signText, 1500);
      await new Promise((wake) => setTimeout(wake, 200));
      server.kill('SIGTERM');
      for (let waited = 0; !server.output().includes('SIGTERM: stopping'); waited += 5) {
        expect(waited).toBeLessThan(5000);
        await new Promise((wake) => setTimeout(wake, 5));
      }
      server.kill('SIGTERM');
      await new Promise((wake) => setTimeout(wake, 100));
      server.kill('SIGINT');

      expect(await answered).toEqual({ status: 200, body: { code: 1, msg: 'ok', data: null } });
      expect(await server.exited).toBe(0);
      const lines = server.output().split('\n');
      expect(lines.filter((line) => line.includes('stopping:'))).toHaveLength(1);
      expect(lines.filter((line) => line.includes('while stopping on SIGTERM: ignored')).map((line) => JSON.parse(line).msg)).toEqual([
        'SIGTERM while stopping on SIGTERM: ignored, the stop goes on', 'SIGINT while stopping on SIGTERM: ignored, the stop goes on',
      ]);
      expect(lines.filter((line) => line.includes('stopped: every request answered, database closed'))).toHaveLength(1);
    } finally {
      server.kill('SIGKILL');
    }
  }, 30_000);
});
