/*
 * Runs the real server as child processes and races HTTP requests against it, judging the outcome
 * by the replies, by rows read through the test app's own database handle, by the metrics text and
 * by what the supervisor prints. The tests of the first group share one server, one database and
 * the demo member, so their order matters: the exact request count comes first, the killed worker
 * is replaced before the shutdown is checked, and the shutdown comes last because it ends that
 * server. The last group starts a process of its own but still borrows the test app's database and
 * directory.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkLedger } from './agency/ledger_check';
import { PAY_RESULTS, SANDBOX_PAY_PATH } from './payment/sandbox_service';
import { frameHeaders } from './platform/frame/signature';
import { requestInHand, runServerToExit, startServerProcess, type ServerProcess } from './testing/server_process';
import { addTestOperator, signInConsole } from './testing/console';
import { createTestApp, type TestApp } from './testing/test_app';
import { newMember } from './testing/topup';

// The server as VELMO_WORKERS=4 runs it: a supervisor and four worker processes on one port and
// one database, on the test engine. Each request below opens a connection of its own, which the
// supervisor hands to the workers in turn, so every race runs across processes.

const WORKERS = 4;
let t: TestApp;
let server: ServerProcess;
/**
 * Set by startWorkers from the server's output, since the port is known only once the process is
 * listening.
 */
let metricsUrl: string;

/** The supervisor's line naming its workers' pids. */
const workerPids = (output: string): number[] =>
  JSON.parse(output.split('\n').find((line) => line.includes('workers serve the port'))!).workers;

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only asks whether the pid can be signalled; kill throws when
    // the process is gone, and the catch turns that into false.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(done: () => boolean, what: string, ms = 15_000): Promise<void> {
  // The limit counts the sleeps, not the clock, and the condition is tested before the limit: with
  // ms = 5000 it is tested at 0, 50, and so on up to 5050, and only a failure at 5050 throws.
  for (let waited = 0; !done(); waited += 50) {
    if (waited > ms) throw new Error(`waited in vain for ${what}`);
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

/**
 * Port 0 lets the system choose a free port, as it does for the metrics address. Needs t, so it
 * can run only after beforeAll has created the test app.
 */
function workersEnv(port = '0'): NodeJS.ProcessEnv {
  const dist = path.join(t.database.dir, 'dist');
  fs.mkdirSync(dist, { recursive: true });
  // Later entries win: the test database's settings override the caller's environment, and the
  // values named here override both.
  return {
    ...process.env, ...t.database.env, PORT: port, VELMO_WORKERS: String(WORKERS), VELMO_STATIC_DIR: dist,
    VELMO_MEDIA_DIR: path.join(t.database.dir, 'media'), VELMO_METRICS_ADDRESS: '127.0.0.1:0',
  };
}

async function startWorkers(): Promise<ServerProcess> {
  const started = await startServerProcess(workersEnv());
  metricsUrl = /^Metrics at (http:\/\/127\.0\.0\.1:\d+\/metrics)$/m.exec(started.output())![1];
  return started;
}

/** A reply's body as these tests read it: the envelope, or the sandbox's result record. */
interface Body {
  code: number;
  msg: string;
  result_code?: number;
  data: {
    /**
     * These fields come from different endpoints, so one reply fills only some of them, and a
     * refusal may carry no data at all. Nothing checks the parsed JSON against this type.
     */
    info: { nickname: string }; mytoken: { token: string }; list: { id: number }[]; out_trade_no: string; amount_real: number; title: string;
  };
}

/** A request on a connection of its own; answers its status and parsed body. */
function send(method: 'GET' | 'POST', url: string, form?: Record<string, string | number>, token = ''): Promise<{ status: number; body: Body }> {
  // The sandbox payment path takes JSON and the other paths a URL-encoded form. Without a form
  // this yields "{}", which a GET never sends.
  const body = form && !url.startsWith(SANDBOX_PAY_PATH) ? new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString() : JSON.stringify(form ?? {});
  const headers: Record<string, string> = {
    ...frameHeaders(t.settings.signText, Date.now()), token: '',
    'content-type': url.startsWith(SANDBOX_PAY_PATH) ? 'application/json' : 'application/x-www-form-urlencoded; charset=UTF-8',
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  };
  return new Promise((resolve, reject) => {
    // agent: false keeps the connection out of any pool; a reused one would stay with the worker
    // that first got it. The path is appended as text because '//member/index/pushHot', resolved
    // as a relative URL, would make "member" the host.
    const request = http.request(new URL(server.address.replace(/\/$/, '') + url), { method, headers, agent: false }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, body: JSON.parse(text) }));
    });
    request.on('error', reject);
    request.end(method === 'POST' ? body : undefined);
  });
}

/** Requests answered so far by each worker, as the supervisor's /metrics sums them. */
async function answeredByWorker(): Promise<Map<string, number>> {
  const text = await (await fetch(metricsUrl)).text();
  // A line such as velmo_worker_requests_total{worker="2"} 17 becomes the entry '2' → 17; the
  // worker's id stays a string.
  return new Map([...text.matchAll(/^velmo_worker_requests_total\{worker="(\d+)"\} (\d+)$/gm)].map((m) => [m[1], Number(m[2])]));
}

async function login(): Promise<string> {
  const reply = await send('POST', '/member/pub/login', { account: '13800000001', password: t.settings.demoPassword });
  expect(reply.body.code).toBe(1);
  return reply.body.data.mytoken.token;
}

beforeAll(async () => {
  t = await createTestApp();
  server = await startWorkers();
}, 60_000);
afterAll(async () => {
  if (server) {
    // The supervisor goes first, since it would replace a worker it saw die. SIGKILL gives it no
    // chance to stop its workers, so they are killed one by one.
    server.kill('SIGKILL');
    for (const pid of workerPids(server.output())) if (alive(pid)) process.kill(pid, 'SIGKILL');
  }
  await t?.close();
});

describe(`VELMO_WORKERS=${WORKERS}`, () => {
  it('serves a login made through one worker on every worker, and /metrics sums what all of them answered', async () => {
    expect(workerPids(server.output())).toHaveLength(WORKERS);
    const before = await answeredByWorker();
    const token = await login();
    const replies = await Promise.all(Array.from({ length: 40 }, () => send('GET', '/member/member/details', undefined, token)));
    expect(replies.map((r) => [r.status, r.body.data?.info.nickname])).toEqual(Array(40).fill([200, 'Velmo用户']));
    const after = await answeredByWorker();
    // A worker missing from the first reading counts from 0.
    const grew = [...after].filter(([worker, count]) => count > (before.get(worker) ?? 0));
    expect(grew).toHaveLength(WORKERS);
    const text = await (await fetch(metricsUrl)).text();
    // The exact 40 holds only while no earlier test asks for this route on the same server.
    expect(text).toContain('velmo_http_requests_total{method="GET",route="/member/member/details",status="200"} 40');
  });

  it('takes one payment of one bill paid from every worker at once, and one withdrawal of 100 for the whole amount, the ledger clean', async () => {
    const token = await login();
    const bill = (await send('POST', '/member/reserve_bill/recharge', { amount: '30', payment: 'ALI', remark: '' }, token)).body.data;
    const pay = { app_id: t.settings.payAppId, bill_no: bill.out_trade_no, total_fee: bill.amount_real, title: bill.title };
    const paid = await Promise.all(Array.from({ length: 20 }, () => send('POST', SANDBOX_PAY_PATH, pay)));
    // One paid and 19 already paid make up all 20 replies, so no request may end in any other way.
    expect(paid.filter((r) => r.body.result_code === PAY_RESULTS.paid.result_code)).toHaveLength(1);
    expect(paid.filter((r) => r.body.result_code === PAY_RESULTS.alreadyPaid.result_code)).toHaveLength(19);
    expect((await send('POST', '/member/reserve_bill/outr', { amount: '30' }, token)).body.code).toBe(1);

    // Read after the calls above have been answered, because the withdrawals ask for exactly this
    // balance.
    const before = await t.db.selectFrom('members').select(['cash_money', 'amount_ice']).where('phone', '=', '13800000001').executeTakeFirstOrThrow();
    const card = { type: 'AMT', bank: '中国工商银行', realname: '张三', account: '6222020200112233445' };
    // The column holds hundredths of the form's unit: a balance of 12345 is sent as 123.45. Each
    // request asks for the whole of it, so one success leaves nothing for the other 99.
    const applied = await Promise.all(Array.from({ length: 100 }, () =>
      send('POST', '/member/cash/apply', { ...card, money: before.cash_money / 100 }, token)));
    expect(applied.filter((r) => r.body.code === 1)).toHaveLength(1);
    expect(applied.filter((r) => r.body.code === 0 && r.body.msg === '可提现金额不足')).toHaveLength(99);
    const balances = await t.db.selectFrom('members').select(['cash_money', 'amount_ice']).where('phone', '=', '13800000001').executeTakeFirstOrThrow();
    // The amount withdrawn is not gone yet: it moves from cash_money to amount_ice, so the sum of
    // the two stays the same.
    expect(balances).toEqual({ cash_money: 0, amount_ice: before.amount_ice + before.cash_money });
    expect(await checkLedger(t.db)).toEqual([]);
  }, 60_000);

  it('keeps one default address when a member\'s additions reach every worker at once', async () => {
    const token = await login();
    const address = { linkman: '李雷', contact: '13800000001', code: '440305', address: '广东省 深圳市 南山区 ', address_detail: '科技园路 1 号' };
    const added = await Promise.all(Array.from({ length: 24 }, () => send('POST', '/member/address/add', address, token)));
    // Every addition must succeed; the race is only over which address is the default, and that is
    // counted in the table below.
    expect(added.map((r) => [r.status, r.body.code])).toEqual(Array(24).fill([200, 1]));
    const member = await t.db.selectFrom('members').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow();
    const defaults = await t.db.selectFrom('delivery_addresses').select('id').where('member_id', '=', member.id).where('is_default', '=', 1).execute();
    expect(defaults).toHaveLength(1);
  });

  it('shows on every worker, within a second, a catalogue change written by another process', async () => {
    // Eight requests handed out in turn reach each of the four workers twice.
    const offers = async () => Promise.all(Array.from({ length: 2 * WORKERS }, async () =>
      (await send('GET', '//member/index/pushHot?page=1&rows=50')).body.data.list));
    const before = await offers();
    // With at least two offers, taking one off still leaves a list to compare.
    expect(before.every((list) => list.length > 1)).toBe(true);
    // The console's "本周特惠" through the test's own server on the same database: the first offer taken off.
    await addTestOperator(t, 'offers-desk', 'catalogue');
    const desk = await signInConsole(t, 'offers-desk');
    expect((await desk.post('/admin/api/home/offers', { offers: before[0].slice(1).map((p) => p.id) })).json().code).toBe(1);
    // The change is made in the test's own process, so no worker handled it; the wait is just over
    // the second they are allowed.
    await new Promise((wake) => setTimeout(wake, 1100));
    expect(await offers()).toEqual(Array(2 * WORKERS).fill(before[0].slice(1)));
  });

  it('counts failed logins made through every worker together', async () => {
    // A number of its own, so that the refusals do not lock out the demo member the other tests
    // log in as.
    const phone = '13900000077';
    await newMember(t, phone);
    const attempt = (password: string) => send('POST', '/member/pub/login', { account: phone, password });
    // Sent one after another, five failures over four workers give no worker more than two, so a
    // limit reached here must come from a shared count.
    for (let i = 0; i < 5; i++) expect((await attempt('wrong-password')).body.msg).toBe('手机号或密码错误');
    // These carry the demo password instead of the wrong one, and each worker in turn has to
    // refuse.
    const refused = await Promise.all(Array.from({ length: WORKERS }, () => attempt(t.settings.demoPassword)));
    expect(refused.map((r) => [r.body.code, r.body.msg])).toEqual(Array(WORKERS).fill([0, expect.stringMatching(/^尝试过于频繁，请\d+秒后再试$/)]));
  });

  it('replaces a worker that dies, saying so', async () => {
    const victim = workerPids(server.output())[0];
    process.kill(victim, 'SIGKILL');
    await until(() => server.output().includes(`(pid ${victim}) was killed by SIGKILL; replaced by worker`), 'the replacement');
    const [, id, pid] = new RegExp(`\\(pid ${victim}\\) was killed by SIGKILL; replaced by worker (\\d+) \\(pid (\\d+)\\)`).exec(server.output())!;
    expect(alive(Number(pid))).toBe(true);
    // The replacement is announced before it can serve, so wait until its pid shows up in a log
    // entry. The comma after the number keeps pid 123 from matching 1234.
    await until(() => workerPids(server.output()).length > 0 && server.output().split(`"pid":${pid},`).length > 1, 'the new worker to listen');
    const replies = await Promise.all(Array.from({ length: 12 }, () => send('GET', '/member/pub/server')));
    expect(replies.map((r) => r.body.code)).toEqual(Array(12).fill(1));
    // The new worker serves its turn of the connections.
    expect((await answeredByWorker()).get(id)).toBeGreaterThan(0);
  });

  it('drains every worker on SIGTERM: the request in hand answered, then no process left', async () => {
    // The supervisor's line names the workers it started with, so replacements are added from
    // their own lines. The worker killed earlier stays in the list and simply counts as gone.
    const pids = [...workerPids(server.output())];
    const replaced = /replaced by worker \d+ \(pid (\d+)\)/g;
    for (const match of server.output().matchAll(replaced)) pids.push(Number(match[1]));
    const answered = requestInHand(server.address, t.settings.signText, 1000);
    // Gives the request time to reach a worker before the signal; otherwise there would be nothing
    // in hand to drain.
    await new Promise((wake) => setTimeout(wake, 200));
    server.kill('SIGTERM');
    expect(await answered).toEqual({ status: 200, body: { code: 1, msg: 'ok', data: null } });
    expect(await server.exited).toBe(0);
    await until(() => pids.every((pid) => !alive(pid)), 'every worker to be gone', 5000);
    const lines = server.output().split('\n');
    // Still four after the kill: the three surviving workers and the replacement each print the
    // line, while the killed one had no chance to.
    expect(lines.filter((line) => line.includes('stopped: every request answered, database closed'))).toHaveLength(WORKERS);
    expect(lines.filter((line) => line.includes('stopped: every worker drained and gone'))).toHaveLength(1);
  }, 30_000);
});

describe('a supervisor whose workers cannot start', () => {
  it('stops them all and exits 1, naming the first, rather than starting them again and again', async () => {
    // A plain server holds the port, so every worker given the same port fails to listen.
    const taken = http.createServer();
    await new Promise<void>((done) => taken.listen(0, '0.0.0.0', done));
    try {
      const { code, output } = await runServerToExit(workersEnv(String((taken.address() as { port: number }).port)));
      expect(code).toBe(1);
      expect(output).toMatch(/worker \d+ \(pid \d+\) exited with code 1 before it served: stopping/);
      expect(output).not.toContain('replaced by');
      expect(output).not.toContain('Velmo is running');
    } finally {
      // In finally, so the port is released even when an expectation fails.
      taken.close();
    }
  }, 30_000);
});
