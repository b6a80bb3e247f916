import http from 'node:http';
import { Worker } from 'node:worker_threads';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { settingDefaults } from '../common/setting_defaults.ts';
import { frameHeaders } from '../server/platform/frame/signature.ts';
import { median, ROOT, start } from './processes.ts';

// A flood of bad logins, 200 at a time, each from an address of its own on the loopback range,
// and meanwhile what a member does: a static page and the member details, one request after the
// other. Their times with and without the flood, and what the flood got. VELMO_BENCH_ROOT names
// another checkout to measure its server the same way (the code before a change, say).

const SIGN_TEXT = process.env.VELMO_SIGN_TEXT || settingDefaults.signText;
const FLOOD = Number(process.env.BENCH_FLOOD ?? 200);
const FLOOD_SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 10);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 40);
const TIMEOUT_MS = 10_000;

interface Reply {
  status: number;
  body: string;
}

/** One request from a given source address; a time-out or a failure is status 0. */
function request(url: string, options: { method?: string; headers?: Record<string, string>; body?: string; from?: string; agent?: http.Agent }): Promise<Reply> {
  return new Promise((done) => {
    const req = http.request(url, {
      method: options.method ?? 'GET', headers: options.headers, localAddress: options.from, agent: options.agent, timeout: TIMEOUT_MS,
    }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('timeout', () => req.destroy(new Error('time-out')));
    req.on('error', () => done({ status: 0, body: '' }));
    req.end(options.body);
  });
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const postHeaders = () => ({ ...frameHeaders(SIGN_TEXT, Date.now()), token: '', 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' });

async function timed(url: string, headers: Record<string, string> = {}): Promise<number> {
  const startedAt = performance.now();
  const reply = await request(url, { headers });
  const ms = performance.now() - startedAt;
  return reply.status === 200 ? ms : Number.POSITIVE_INFINITY;
}

interface Times {
  median: number;
  p95: number;
  max: number;
  failed: number;
}

function summary(samples: number[]): Times {
  const sorted = [...samples].sort((a, b) => a - b);
  const answered = sorted.filter(Number.isFinite);
  return {
    median: median(answered), p95: answered[Math.floor(answered.length * 0.95)] ?? NaN, max: answered.at(-1) ?? NaN,
    failed: sorted.length - answered.length,
  };
}

/** The member's two requests, one after the other, `SAMPLES` times each. */
async function memberTimes(url: string, token: string): Promise<Record<'page' | 'details', Times>> {
  const page: number[] = [];
  const details: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    page.push(await timed(`${url}/html/login/login.html`));
    details.push(await timed(`${url}//member/member/details`, { ...frameHeaders(SIGN_TEXT, Date.now()), mytoken: '', authorization: `Bearer ${token}` }));
  }
  return { page: summary(page), details: summary(details) };
}

// The flood runs in a thread of its own, so that its senders never hold up the member's timing here.
const FLOOD_SENDERS = `
  const http = require('node:http');
  const { workerData, parentPort } = require('node:worker_threads');
  const { url, senders, until, headers } = workerData;
  const outcomes = {};
  let sent = 0;
  function login(agent, from) {
    const phone = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
    const body = new URLSearchParams({ account: phone, password: 'wrong-password' }).toString();
    return new Promise((done) => {
      const req = http.request(url + '/member/pub/login', { method: 'POST', headers, agent, localAddress: from, timeout: 10000 }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => done(res.statusCode === 200 ? JSON.parse(text).msg : 'HTTP ' + res.statusCode));
      });
      req.on('timeout', () => req.destroy(new Error('time-out')));
      req.on('error', () => done('no answer'));
      req.end(body);
    });
  }
  async function sender(i) {
    const from = '127.0.' + (1 + Math.floor(i / 250)) + '.' + (1 + (i % 250));
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: from });
    while (Date.now() < until) {
      const outcome = await login(agent, from);
      sent++;
      outcomes[outcome] = (outcomes[outcome] || 0) + 1;
    }
    agent.destroy();
  }
  Promise.all(Array.from({ length: senders }, (_, i) => sender(i))).then(() => parentPort.postMessage({ sent, outcomes }));
`;

/** `FLOOD` senders of bad logins, each from 127.0.x.y, until `until`; answers what they got. */
function flood(url: string, until: number): Promise<{ sent: number; outcomes: Record<string, number> }> {
  const worker = new Worker(FLOOD_SENDERS, { eval: true, workerData: { url, senders: FLOOD, until, headers: postHeaders() } });
  return new Promise((done, fail) => {
    worker.once('message', done);
    worker.once('error', fail);
  });
}

const dir = mkdtempSync(join(process.env.BENCH_TMP ?? tmpdir(), 'velmo-flood-'));
mkdirSync(join(dir, 'dist', 'html', 'login'), { recursive: true });
// A page document of the usual size.
writeFileSync(join(dir, 'dist', 'html', 'login', 'login.html'), `<!doctype html><title>login</title>${'<!-- page -->'.repeat(150)}`);
const server = await start('server/main.ts', {
  PORT: '0', VELMO_DB: join(dir, 'velmo.db'), VELMO_STATIC_DIR: join(dir, 'dist'), VELMO_MEDIA_DIR: join(dir, 'media'),
}, /running at (http:\S+)\//);
try {
  const url = server.url.replace('localhost', '127.0.0.1');
  const login = await request(`${url}/member/pub/login`, { method: 'POST', headers: postHeaders(), body: form({ account: '13800000001', password: '123456' }) });
  const token = JSON.parse(login.body).data.mytoken.token as string;

  await memberTimes(url, token); // warm up
  const quiet = await memberTimes(url, token);
  const floodStart = Date.now();
  const flooding = flood(url, floodStart + FLOOD_SECONDS * 1000);
  await new Promise((wake) => setTimeout(wake, 1000));
  const loud = await memberTimes(url, token);
  const got = await flooding;

  const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} ms` : '—');
  const row = (name: string, t: Times) => `  ${name.padEnd(34)}${ms(t.median).padStart(10)}${ms(t.p95).padStart(10)}${ms(t.max).padStart(11)}${String(t.failed).padStart(8)}`;
  console.log(`\nServer of ${ROOT}`);
  console.log(`A flood of ${FLOOD} bad logins at once, from ${FLOOD} addresses, for ${FLOOD_SECONDS} s; the member's requests ${SAMPLES} times each`);
  console.log(`  ${''.padEnd(34)}${'median'.padStart(10)}${'p95'.padStart(10)}${'max'.padStart(11)}${'failed'.padStart(8)}`);
  console.log(row('static page, quiet', quiet.page));
  console.log(row('static page, during the flood', loud.page));
  console.log(row('member details, quiet', quiet.details));
  console.log(row('member details, during the flood', loud.details));
  console.log(`  the flood: ${got.sent} logins, ${(got.sent / FLOOD_SECONDS).toFixed(0)} req/s, answered:`, got.outcomes);
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
