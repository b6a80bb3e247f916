import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import cluster from 'node:cluster';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from './database/database';
import { PerServer } from './database/per_server';

// What the server measures, as Prometheus text on a listener of its own (VELMO_METRICS_ADDRESS),
// never on the public port. This module knows no subsystem: the subsystems report through the
// small counters below, and the database's pool is read through a function handed to it.

/** A connection pool's counts: every open connection, the idle ones, and the queries waiting for one. */
export interface PoolCounts {
  total: number;
  idle: number;
  waiting: number;
}

/** The route a request matched, as its pattern (`/media/:name`): a raw URL would make a new series of every query. */
const routeOf = (pattern: string | undefined) => pattern ?? 'unmatched';

/** One server's figures, in a registry of its own: two servers in one process count apart. */
class ServerMetrics {
  readonly registry = new Registry();
  readonly paymentsSettled = this.labelledCounter(
    'velmo_payments_settled_total', 'Payments settled: the bill paid and what it pays for fulfilled, once; by what the bill pays for.', 'kind',
  );
  readonly paymentsOwedBack = this.labelledCounter(
    'velmo_payments_owed_back_total', 'Payments taken for a bill that could no longer be paid, recorded as owed back to the member; by what the bill paid for.', 'kind',
  );
  readonly abuseRefusals = this.labelledCounter('velmo_abuse_refusals_total', 'Requests refused by an abuse limit, by limit.', 'limit');
  readonly gatewayCallSeconds = new Histogram({
    name: 'velmo_alipay_calls_seconds', help: 'Calls to Alipay\'s open API and their time, by method and outcome (ok, refused, unreachable, untrusted).',
    labelNames: ['method', 'outcome'], registers: [this.registry],
    buckets: [0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  });

  private readonly requests = new Counter({
    name: 'velmo_http_requests_total', help: 'Requests answered, by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'], registers: [this.registry],
  });
  private readonly requestSeconds = new Histogram({
    name: 'velmo_http_request_duration_seconds', help: 'Time from a request\'s arrival to its answer, by method and route pattern.',
    labelNames: ['method', 'route'], registers: [this.registry],
    // Most requests are answered well under a millisecond: the buckets start at 100 µs, so that the
    // fast ones spread over several, and end at a few seconds, past any request worth waiting for.
    buckets: [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  });
  // Each series' own counter and histogram, looked up once: labelling every request afresh costs
  // more than counting it.
  private readonly series = new Map<string, { count: () => void; time: (seconds: number) => void }>();
  private readPool: (() => PoolCounts) | undefined;
  private processMetrics = false;

  /** A counter by one label whose values are a fixed set (a kind, a limit's name), never outside input. */
  private labelledCounter(name: string, help: string, labelName: string): (label: string) => void {
    const counter = new Counter({ name, help, labelNames: [labelName], registers: [this.registry] });
    return (label) => counter.inc({ [labelName]: label });
  }

  seriesOf(method: string, route: string, status: number) {
    const key = `${method} ${status} ${route}`;
    let found = this.series.get(key);
    if (!found) {
      const counter = this.requests.labels({ method, route, status: String(status) });
      const histogram = this.requestSeconds.labels({ method, route });
      found = { count: () => counter.inc(), time: (seconds) => histogram.observe(seconds) };
      this.series.set(key, found);
    }
    return found;
  }

  watchPool(read: () => PoolCounts): void {
    if (!this.readPool) {
      const counts = () => this.readPool!();
      new Gauge({
        name: 'velmo_db_pool_connections', help: 'The database pool\'s open connections, in use or idle.', labelNames: ['state'],
        registers: [this.registry],
        collect() {
          const now = counts();
          this.set({ state: 'in_use' }, now.total - now.idle);
          this.set({ state: 'idle' }, now.idle);
        },
      });
      new Gauge({
        name: 'velmo_db_pool_waiting', help: 'Queries waiting for a connection of the database pool.', registers: [this.registry],
        collect() {
          this.set(counts().waiting);
        },
      });
    }
    this.readPool = read;
  }

  /** The process's own figures beside the server's, once. */
  withProcessMetrics(): Registry {
    if (!this.processMetrics) {
      this.processMetrics = true;
      collectDefaultMetrics({ register: this.registry });
    }
    return this.registry;
  }
}

// Found from the server's database, which every subsystem that reports holds.
const serverMetrics = new PerServer(() => new ServerMetrics());

/** A counter of the server that opened `db`, by one label whose values are a fixed set. */
export interface LabelledCounter {
  add(db: Db, label: string): void;
}

export const paymentsSettled: LabelledCounter = { add: (db, kind) => serverMetrics.of(db).paymentsSettled(kind) };
export const paymentsOwedBack: LabelledCounter = { add: (db, kind) => serverMetrics.of(db).paymentsOwedBack(kind) };
export const abuseRefusals: LabelledCounter = { add: (db, limit) => serverMetrics.of(db).abuseRefusals(limit) };

/** Counts and times one call to Alipay by the server that opened `db`; `_count` of the histogram is the number of calls. */
export function countGatewayCall(db: Db, method: string, outcome: string, seconds: number): void {
  serverMetrics.of(db).gatewayCallSeconds.observe({ method, outcome }, seconds);
}

/** The text of the figures of the server that opened `db`, as /metrics serves them. */
export function metricsText(db: Db): Promise<string> {
  return serverMetrics.of(db).registry.metrics();
}

/** Counts and times every answered request of the server, by the database it opened. */
export const requestMetrics = fp(async (app: FastifyInstance) => {
  const metrics = serverMetrics.of(app.db);
  app.addHook('onResponse', (request, reply, done) => {
    const { count, time } = metrics.seriesOf(request.method, routeOf(request.routeOptions.url), reply.statusCode);
    count();
    time(reply.elapsedTime / 1000);
    done();
  });
}, { name: 'request-metrics', dependencies: ['app-context'] });

/** Reports the database pool that `read` describes (PostgreSQL; SQLite has one connection and no pool). */
export function watchDatabasePool(db: Db, read: () => PoolCounts): void {
  serverMetrics.of(db).watchPool(read);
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

/**
 * Serves GET /metrics at `address` (`host:port`): the figures of the server that opened `db`, with
 * the process's own beside them: CPU, memory, garbage collection and the event loop's delay (its
 * percentiles since the previous read).
 */
export function startMetricsListener(address: string, db: Db): Promise<MetricsListener> {
  const registry = serverMetrics.of(db).withProcessMetrics();
  return serveMetrics(address, { contentType: registry.contentType, read: () => registry.metrics() });
}

/**
 * A worker's figures, handed to its supervisor when asked (`startWorkersMetricsListener`), with a
 * count of the requests it answered under its own number, which shows how the load spreads.
 */
export function shareMetricsWithSupervisor(app: FastifyInstance, db: Db): void {
  const metrics = serverMetrics.of(db);
  const answered = new Counter({
    name: 'velmo_worker_requests_total', help: 'Requests answered, by the worker process that answered them.',
    labelNames: ['worker'], registers: [metrics.registry],
  }).labels({ worker: String(cluster.worker?.id ?? 0) });
  app.addHook('onResponse', (_request, _reply, done) => {
    answered.inc();
    done();
  });
  AggregatorRegistry.setRegistries([metrics.withProcessMetrics()]);
  // A worker answers its supervisor's requests for its figures once an aggregator exists in it.
  new AggregatorRegistry();
}

/** Serves GET /metrics at `address` for the supervisor of workers: every worker's figures, summed. */
export function startWorkersMetricsListener(address: string): Promise<MetricsListener> {
  const registry = new AggregatorRegistry();
  return serveMetrics(address, { contentType: registry.contentType, read: () => registry.clusterMetrics() });
}

async function serveMetrics(address: string, source: { contentType: string; read: () => Promise<string> }): Promise<MetricsListener> {
  const where = parseListenAddress(address);
  if (!where) throw new Error(`metrics: "${address}" is not host:port`);
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found: GET /metrics\n');
      return;
    }
    source.read().then(
      (text) => response.writeHead(200, { 'content-type': source.contentType }).end(text),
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
