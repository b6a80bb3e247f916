import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIMITS } from './abuse_limits';
import { parseListenAddress, startMetricsListener, type MetricsListener } from './metrics';
import { freshAddress, signedGet, signedPost } from '../testing/requests';
import { createTestApp, type TestApp } from '../testing/test_app';
import { MOBILE, newMember, notificationFor, placeOrder, phoneField, preparePay, sendNotification, specOf } from '../testing/topup';

let t: TestApp;
let listener: MetricsListener;
beforeAll(async () => {
  t = await createTestApp();
  // The app itself opens no listener: this test opens one of its own, on a port of its own.
  listener = await startMetricsListener('127.0.0.1:0', t.db);
});
afterAll(async () => {
  await listener.close();
  await t.close();
});

async function scrape(): Promise<string> {
  const reply = await fetch(listener.url);
  expect(reply.status).toBe(200);
  expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return reply.text();
}

/** The value of one series, 0 when it is not there yet. */
function valueOf(text: string, series: string): number {
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe('metrics', () => {
  it('count requests by route pattern and status, never by raw URL', async () => {
    const before = await scrape();
    const ids = (await t.db.selectFrom('goods').select('id').orderBy('id').limit(2).execute()).map((g) => g.id);
    for (const id of ids) expect((await signedGet(t, `/member/goods/info?id=${id}`)).statusCode).toBe(200);
    expect((await signedGet(t, '/member/no/such/route?x=1')).statusCode).toBe(404);
    expect((await signedGet(t, '/member/member/details')).statusCode).toBe(900);
    const after = await scrape();

    const info = 'velmo_http_requests_total{method="GET",route="/member/goods/info",status="200"}';
    expect(valueOf(after, info) - valueOf(before, info)).toBe(2);
    const unmatched = 'velmo_http_requests_total{method="GET",route="unmatched",status="404"}';
    expect(valueOf(after, unmatched) - valueOf(before, unmatched)).toBe(1);
    const expired = 'velmo_http_requests_total{method="GET",route="/member/member/details",status="900"}';
    expect(valueOf(after, expired) - valueOf(before, expired)).toBe(1);
    const timed = 'velmo_http_request_duration_seconds_count{method="GET",route="/member/goods/info"}';
    expect(valueOf(after, timed) - valueOf(before, timed)).toBe(2);
    expect(after).not.toMatch(/route="[^"]*[?=]/);
    expect(after).not.toContain('/member/no/such/route');
  });

  it('count payments settled, payments owed back, and refusals by abuse limit', async () => {
    const before = await scrape();
    const buyer = await newMember(t, '13900000071');
    const spec = await specOf(t, MOBILE, '30元');
    const paid = await preparePay(buyer, await placeOrder(buyer, { spec_id: spec, product_num: 1, data: phoneField('13900000071') }));
    expect((await sendNotification(t, notificationFor(t, paid))).json().code).toBe(1);
    const cancelledId = await placeOrder(buyer, { spec_id: spec, product_num: 1, data: phoneField('13900000071') });
    const late = await preparePay(buyer, cancelledId);
    expect((await buyer.post('/member/product_order/apply', { order_id: cancelledId })).json().code).toBe(1);
    expect((await sendNotification(t, notificationFor(t, late, { trade_no: 'T-LATE-METRICS' }))).json().code).toBe(1);
    const guesser = freshAddress();
    const guess = () => signedPost(t, '/member/pub/login', { account: '13900000072', password: 'wrong-one' }, {}, guesser);
    for (let i = 0; i < LIMITS.loginFailuresPerAddress.slowFrom; i++) await guess();
    expect((await guess()).json().msg).toMatch(/^尝试过于频繁/);
    const after = await scrape();

    const delta = (series: string) => valueOf(after, series) - valueOf(before, series);
    expect(delta('velmo_payments_settled_total{kind="topup_order"}')).toBe(1);
    expect(delta('velmo_payments_owed_back_total{kind="topup_order"}')).toBe(1);
    expect(delta(`velmo_abuse_refusals_total{limit="${LIMITS.loginFailuresPerAddress.scope}"}`)).toBe(1);
  });

  it('time a fast request below a millisecond, in buckets from 100 µs up to a few seconds', async () => {
    const bucket = (text: string, le: string) => valueOf(text, `velmo_http_request_duration_seconds_bucket{le="${le}",method="GET",route="/healthz"}`);
    const before = await scrape();
    const asked = 50;
    for (let i = 0; i < asked; i++) expect((await t.app.inject('/healthz')).statusCode).toBe(200);
    const after = await scrape();
    const within = (le: string) => bucket(after, le) - bucket(before, le);

    const bounds = [...after.matchAll(/velmo_http_request_duration_seconds_bucket\{le="([^"]+)",method="GET",route="\/healthz"\}/g)].map((m) => m[1]);
    expect(bounds[0]).toBe('0.0001');
    expect(bounds.at(-2)).toBe('5');
    expect(bounds.at(-1)).toBe('+Inf');
    expect(within('+Inf')).toBe(asked);
    // The health check answers in a fraction of a millisecond: the buckets below 1 ms tell its time.
    expect(within('0.0005')).toBeGreaterThan(0);
    expect(within('0.0005')).toBeLessThanOrEqual(within('0.001'));
  });

  it('report the event loop\'s delay and the process\'s own figures', async () => {
    const text = await scrape();
    for (const name of ['nodejs_eventloop_lag_p99_seconds', 'nodejs_eventloop_lag_max_seconds', 'process_cpu_seconds_total', 'nodejs_heap_size_used_bytes']) {
      expect(text).toMatch(new RegExp(`^${name} \\d`, 'm'));
    }
  });

  it('are never served on the public port, nor anything but GET /metrics on their own', async () => {
    expect((await signedGet(t, '/metrics')).statusCode).toBe(404);
    expect((await fetch(listener.url.replace('/metrics', '/'))).status).toBe(404);
    expect((await fetch(listener.url, { method: 'POST' })).status).toBe(404);
  });

  it.each([
    ['127.0.0.1:9464', { host: '127.0.0.1', port: 9464 }],
    ['[::1]:9100', { host: '::1', port: 9100 }],
    ['localhost:0', { host: 'localhost', port: 0 }],
    ['9464', null],
    ['127.0.0.1:65536', null],
    ['http://127.0.0.1:9464', null],
  ])('read the listener address %s', (text, address) => {
    expect(parseListenAddress(text)).toEqual(address);
  });
});
