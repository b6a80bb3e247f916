import { Worker } from 'node:worker_threads';
import type { RequestTemplate, SendOrder, SendResult } from './open_loop_sender.ts';

// The open-loop bench's load generator: several sender threads sharing one fixed-rate schedule,
// and the figures of a run of it, latencies counted from each request's intended send time.

export interface RunFigures {
  rate: number;
  seconds: number;
  sent: number;
  answered: number;
  failed: number;
  /** What went wrong, by kind, when something did. */
  failures: Record<string, number>;
  /** Latencies from the intended send time, ms; a request with no good answer counts as infinitely slow. */
  p50: number;
  p99: number;
  max: number;
  /** How late the senders sent: p99 and max, ms. */
  lagP99: number;
  lagMax: number;
  /** The senders' own event loop delay, the worst thread's max, ms. */
  senderLoopMax: number;
  /** p99 of each second of the run, by intended send time, ms. */
  p99BySecond: number[];
}

/** The `q`-quantile of sorted values (nearest rank). */
export function quantile(sorted: Float64Array, q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/** The values of all the arrays, sorted; a request that got no good answer (NaN) counts as the slowest of all. */
function merged(arrays: Float64Array[]): Float64Array {
  const all = new Float64Array(arrays.reduce((n, a) => n + a.length, 0));
  let at = 0;
  for (const a of arrays) for (const value of a) all[at++] = Number.isNaN(value) ? Number.POSITIVE_INFINITY : value;
  return all.sort();
}

/** p99 of each second by intended send time; request j of sender k was request k + j × count of the schedule. */
function p99BySecond(results: SendResult[], rate: number, seconds: number): number[] {
  const bySecond = Array.from({ length: Math.ceil(seconds) }, () => [] as number[]);
  results.forEach((r, k) => r.latencies.forEach((latency, j) => {
    const second = Math.min(bySecond.length - 1, Math.floor((k + j * results.length) / rate));
    bySecond[second].push(Number.isNaN(latency) ? Number.POSITIVE_INFINITY : latency);
  }));
  return bySecond.map((values) => quantile(new Float64Array(values).sort(), 0.99));
}

/** A moment's notice, so that every thread has its order before request 0 is due. */
export const SCHEDULE_NOTICE_MS = 200;

export interface Senders {
  run(rate: number, seconds: number, requests: RequestTemplate[]): Promise<RunFigures>;
  close(): Promise<void>;
}

/** `count` sender threads with `connections` keep-alive connections in all to `origin`; a request waits at most `timeoutMs`. */
export function startSenders(origin: string, count: number, connections: number, timeoutMs: number): Senders {
  const workers = Array.from({ length: count }, () => new Worker(new URL('./open_loop_sender.ts', import.meta.url), {
    workerData: { origin, connections: Math.ceil(connections / count), timeoutMs },
  }));
  const answerOf = (worker: Worker, limitMs: number) => new Promise<SendResult>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`a sender gave no figures in ${limitMs / 1000} s`)), limitMs);
    const settle = () => {
      clearTimeout(timer);
      worker.off('message', answered);
      worker.off('error', failed);
    };
    const answered = (result: SendResult) => {
      settle();
      done(result);
    };
    const failed = (error: Error) => {
      settle();
      fail(error);
    };
    worker.on('message', answered);
    worker.on('error', failed);
  });
  return {
    async run(rate, seconds, requests) {
      const startAt = performance.timeOrigin + performance.now() + SCHEDULE_NOTICE_MS;
      const answers = workers.map((worker, offset) => {
        const answer = answerOf(worker, (seconds + 5) * 1000 + 2 * timeoutMs);
        worker.postMessage({ rate, seconds, startAt, offset, stride: count, requests } satisfies SendOrder);
        return answer;
      });
      const results = await Promise.all(answers);
      const latencies = merged(results.map((r) => r.latencies));
      const lags = merged(results.map((r) => r.lags));
      const answered = latencies.findIndex((value) => value === Number.POSITIVE_INFINITY);
      const failures: Record<string, number> = {};
      for (const r of results) for (const [why, n] of Object.entries(r.failures)) failures[why] = (failures[why] ?? 0) + n;
      const failed = Object.values(failures).reduce((a, b) => a + b, 0);
      return {
        rate, seconds, sent: lags.length, answered: answered < 0 ? latencies.length : answered, failed, failures,
        p50: quantile(latencies, 0.5), p99: quantile(latencies, 0.99), max: latencies.at(-1) ?? Number.NaN,
        lagP99: quantile(lags, 0.99), lagMax: lags.at(-1) ?? Number.NaN,
        senderLoopMax: Math.max(...results.map((r) => r.loopMax)),
        p99BySecond: p99BySecond(results, rate, seconds),
      };
    },
    async close() {
      await Promise.all(workers.map((worker) => new Promise<void>((done) => {
        const timer = setTimeout(() => void worker.terminate().then(() => done()), 5000);
        worker.once('exit', () => {
          clearTimeout(timer);
          done();
        });
        worker.postMessage('close');
      })));
    },
  };
}
