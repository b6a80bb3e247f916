import { parentPort, workerData } from 'node:worker_threads';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { Pool } from 'undici';

// One sender of the open-loop bench, in a thread of its own: it sends its share of a fixed-rate
// schedule (every `stride`-th request from `offset` on) over a pool of keep-alive connections,
// never waiting for an answer before the next send, and times each request from the moment it
// was meant to go out. How late it sent (its lag) and its own event loop's delay say whether it
// kept to the schedule: if it did not, the latencies it measured are not the server's.

export interface RequestTemplate {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

export interface SendOrder {
  rate: number;
  seconds: number;
  /** When request 0 is due, in ms since the epoch (performance.timeOrigin + performance.now()). */
  startAt: number;
  offset: number;
  stride: number;
  requests: RequestTemplate[];
}

export interface SendResult {
  /** Latency of each of this sender's requests in schedule order, ms from its intended send time; NaN for a failed one. */
  latencies: Float64Array<ArrayBuffer>;
  /** How late each request was sent, ms. */
  lags: Float64Array<ArrayBuffer>;
  /** Failures by what went wrong (a status, a refusal, a time-out, an error). */
  failures: Record<string, number>;
  /** The sender's own event loop delay while it ran: p99 and max, ms. */
  loopP99: number;
  loopMax: number;
}

const { origin, connections, timeoutMs } = workerData as { origin: string; connections: number; timeoutMs: number };
const pool = new Pool(origin, { connections, pipelining: 1, connectTimeout: timeoutMs, keepAliveTimeout: 30_000 });
const now = () => performance.timeOrigin + performance.now();
// A reply counts when it is 200 with an envelope whose code is 1.
const SUCCESS = /^\{"code":1[,}]/;

async function sendOne(template: RequestTemplate): Promise<string | null> {
  const { statusCode, body } = await pool.request({
    method: template.method, path: template.path, headers: template.headers, body: template.body,
    signal: AbortSignal.timeout(timeoutMs),
  });
  const text = await body.text();
  if (statusCode !== 200) return `HTTP ${statusCode}`;
  return SUCCESS.test(text) ? null : `refused: ${text.slice(0, 80)}`;
}

function run(order: SendOrder): Promise<SendResult> {
  const interval = 1000 / order.rate;
  const total = Math.floor(order.rate * order.seconds);
  const mine = Math.max(0, Math.ceil((total - order.offset) / order.stride));
  const latencies = new Float64Array(mine).fill(Number.NaN);
  const lags = new Float64Array(mine);
  const failures: Record<string, number> = {};
  let settled = 0;
  let next = 0;
  const loop = monitorEventLoopDelay({ resolution: 5 });
  loop.enable();
  return new Promise((done) => {
    const finish = () => {
      if (settled < mine || next < mine) return;
      loop.disable();
      done({
        latencies, lags, failures,
        loopP99: loop.percentile(99) / 1e6, loopMax: loop.max / 1e6,
      });
    };
    const send = (j: number, at: number) => {
      const i = order.offset + j * order.stride;
      const intended = order.startAt + i * interval;
      lags[j] = at - intended;
      sendOne(order.requests[i % order.requests.length]).then(
        (failure) => {
          if (failure === null) latencies[j] = now() - intended;
          else failures[failure] = (failures[failure] ?? 0) + 1;
        },
        (error: Error) => {
          const what = error.name === 'TimeoutError' ? `no answer in ${timeoutMs / 1000} s` : `${error.name}: ${error.message}`;
          failures[what] = (failures[what] ?? 0) + 1;
        },
      ).finally(() => {
        settled++;
        finish();
      });
    };
    // Sends whatever is due, then sleeps until the next one is; a timer wakes a little late, and
    // the lag records by how much.
    const tick = () => {
      const at = now();
      while (next < mine && order.startAt + (order.offset + next * order.stride) * interval <= at) send(next++, at);
      if (next < mine) {
        const due = order.startAt + (order.offset + next * order.stride) * interval;
        setTimeout(tick, Math.max(0, due - now() - 0.5));
      } else {
        finish();
      }
    };
    setTimeout(tick, Math.max(0, order.startAt - now()));
  });
}

parentPort!.on('message', (message: SendOrder | 'close') => {
  if (message === 'close') {
    void pool.close().finally(() => process.exit(0));
    return;
  }
  void run(message).then((result) => parentPort!.postMessage(result, [result.latencies.buffer, result.lags.buffer]));
});
