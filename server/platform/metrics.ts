import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

// What the server measures, as Prometheus text on a listener of its own (VELMO_METRICS_ADDRESS),
// never on the public port. This module knows no subsystem: the subsystems report through the
// small counters below, and the database's pool is read through a function handed to it.

const registry = new Registry();

/** A counter by one label whose values are a fixed set (a kind, a limit's name), never outside input. */
export interface LabelledCounter {
  add(label: string): void;
}

function labelledCounter(name: string, help: string, labelName: string): LabelledCounter {
  const counter = new Counter({ name, help, labelNames: [labelName], registers: [registry] });
  return { add: (label) => counter.inc({ [labelName]: label }) };
}

export const paymentsSettled = labelledCounter(
  'velmo_payments_settled_total', 'Payments settled: the bill paid and what it pays for fulfilled, once; by what the bill pays for.', 'kind',
);
export const paymentsOwedBack = labelledCounter(
  'velmo_payments_owed_back_total', 'Payments taken for a bill that could no longer be paid, recorded as owed back to the member; by what the bill paid for.', 'kind',
);
const gatewayCallSeconds = new Histogram({
  name: 'velmo_alipay_calls_seconds', help: 'Calls to Alipay\'s open API and their time, by method and outcome (ok, refused, unreachable, untrusted).',
  labelNames: ['method', 'outcome'], registers: [registry],
  buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
});

/** Counts and times one call to Alipay; `_count` of the histogram is the number of calls. */
export function countGatewayCall(method: string, outcome: string, seconds: number): void {
  gatewayCallSeconds.observe({ method, outcome }, seconds);
}

/** The text of every metric, as /metrics serves it. */
export function metricsText(): Promise<string> {
  return registry.metrics();
}

export const abuseRefusals = labelledCounter('velmo_abuse_refusals_total', 'Requests refused by an abuse limit, by limit.', 'limit');

const requests = new Counter({
  name: 'velmo_http_requests_total', help: 'Requests answered, by method, route pattern and status.',
  labelNames: ['method', 'route', 'status'], registers: [registry],
});
const requestSeconds = new Histogram({
  name: 'velmo_http_request_duration_seconds', help: 'Time from a request\'s arrival to its answer, by method and route pattern.',
  labelNames: ['method', 'route'], registers: [registry],
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
});

/** The route a request matched, as its pattern (`/media/:name`): a raw URL would make a new series of every query. */
const routeOf = (pattern: string | undefined) => pattern ?? 'unmatched';

// Each series' own counter and histogram, looked up once: labelling every request afresh costs
// more than counting it.
const series = new Map<string, { count: () => void; time: (seconds: number) => void }>();

function seriesOf(method: string, route: string, status: number) {
  const key = `${method} ${status} ${route}`;
  let found = series.get(key);
  if (!found) {
    const counter = requests.labels({ method, route, status: String(status) });
    const histogram = requestSeconds.labels({ method, route });
    found = { count: () => counter.inc(), time: (seconds) => histogram.observe(seconds) };
    series.set(key, found);
  }
  return found;
}

/** Counts and times every answered request of `app`. */
export function installRequestMetrics(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const { count, time } = seriesOf(request.method, routeOf(request.routeOptions.url), reply.statusCode);
    count();
    time(reply.elapsedTime / 1000);
    done();
  });
}

/** A connection pool's counts: every open connection, the idle ones, and the queries waiting for one. */
export interface PoolCounts {
  total: number;
  idle: number;
  waiting: number;
}

let readPool: (() => PoolCounts) | undefined;

/** Reports the database pool that `read` describes (PostgreSQL; SQLite has one connection and no pool). */
export function watchDatabasePool(read: () => PoolCounts): void {
  if (!readPool) {
    new Gauge({
      name: 'velmo_db_pool_connections', help: 'The database pool\'s open connections, in use or idle.', labelNames: ['state'],
      registers: [registry],
      collect() {
        const counts = readPool!();
        this.set({ state: 'in_use' }, counts.total - counts.idle);
        this.set({ state: 'idle' }, counts.idle);
      },
    });
    new Gauge({
      name: 'velmo_db_pool_waiting', help: 'Queries waiting for a connection of the database pool.', registers: [registry],
      collect() {
        this.set(readPool!().waiting);
      },
    });
  }
  readPool = read;
}

/** `host:port` (an IPv6 host in brackets); the listener's address, or null when the text is not one. */
export function parseListenAddress(text: string): { host: string; port: number } | null {
  const match = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(text);
  if (!match || Number(match[2]) > 65535) return null;
  return { host: match[1].replace(/^\[(.*)\]$/, '$1'), port: Number(match[2]) };
}

export interface MetricsListener {
  /** Where /metrics is served, with the port the system chose for port 0. */
  url: string;
  close(): Promise<void>;
}

let processMetrics = false;

/**
 * Serves GET /metrics at `address` (`host:port`), with the process's own figures beside the
 * server's: CPU, memory, garbage collection and the event loop's delay (its percentiles since the
 * previous read).
 */
export async function startMetricsListener(address: string): Promise<MetricsListener> {
  const where = parseListenAddress(address);
  if (!where) throw new Error(`metrics: "${address}" is not host:port`);
  if (!processMetrics) {
    processMetrics = true;
    collectDefaultMetrics({ register: registry });
  }
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found: GET /metrics\n');
      return;
    }
    registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': registry.contentType }).end(text),
      () => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics failed\n'),
    );
  });
  await new Promise<void>((done, fail) => {
    const refused = (error: Error) => fail(new Error(
      `metrics: cannot listen on ${address} (${error.message}); set VELMO_METRICS_ADDRESS to another host:port, or to empty for none`,
    ));
    server.once('error', refused);
    server.listen(where.port, where.host, () => {
      server.off('error', refused);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = where.host.includes(':') ? `[${where.host}]` : where.host;
  return {
    url: `http://${host}:${port}/metrics`,
    close: () => new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    }),
  };
}
