import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';
import { startWorkersMetricsListener, type MetricsListener } from './metrics';
import type { Settings } from './settings';

// The supervisor of VELMO_WORKERS server processes: it forks them, they share its port (the
// supervisor hands each connection to one of them in turn), and it serves their figures summed
// on the metrics listener. A worker that dies is replaced; a stop drains every worker, once.

/** A line as the server's own logger writes it (pino's fields), so that one log reads as one. */
export function supervisorLog(level: 'info' | 'warn' | 'error', msg: string, fields: Record<string, unknown> = {}): void {
  const levels = { info: 30, warn: 40, error: 50 };
  process.stdout.write(`${JSON.stringify({ level: levels[level], time: Date.now(), pid: process.pid, hostname: os.hostname(), ...fields, msg })}\n`);
}

/** Beyond the workers' own time to stop, what the supervisor waits before it kills those still running. */
const KILL_AFTER_MS = 2000;

const describe = (worker: Worker) => `worker ${worker.id} (pid ${worker.process.pid})`;

/** Forks `settings.workers` workers running this same script, and supervises them until a signal stops them all. */
export function superviseWorkers(settings: Pick<Settings, 'workers' | 'shutdownTimeout' | 'metricsAddress'>): void {
  const listening = new Set<number>();
  let started = false;
  let stoppingOn: string | undefined;
  let failed = false;
  let metrics: MetricsListener | undefined;

  const fork = () => cluster.fork();

  cluster.on('listening', (worker, address) => {
    listening.add(worker.id);
    if (started || listening.size < settings.workers) return;
    started = true;
    void announce(address.port);
  });

  async function announce(port: number): Promise<void> {
    if (settings.metricsAddress !== '') {
      try {
        metrics = await startWorkersMetricsListener(settings.metricsAddress);
        console.log(`Metrics at ${metrics.url}`);
      } catch (error) {
        supervisorLog('error', error instanceof Error ? error.message : String(error));
        failed = true;
        stopAll('the metrics listener');
        return;
      }
    }
    supervisorLog('info', `${settings.workers} workers serve the port`, { workers: Object.values(cluster.workers ?? {}).map((w) => w!.process.pid) });
    console.log(`Velmo is running at http://localhost:${port}/`);
  }

  cluster.on('exit', (worker, code, signal) => {
    const served = listening.delete(worker.id);
    if (stoppingOn) {
      if (code !== 0) failed = true;
      if (Object.keys(cluster.workers ?? {}).length === 0) void finish();
      return;
    }
    const how = signal ? `was killed by ${signal}` : `exited with code ${code}`;
    if (!served) {
      // One that never served will not serve when started again (a port taken, a database out of reach).
      supervisorLog('error', `${describe(worker)} ${how} before it served: stopping`);
      failed = true;
      stopAll('a worker that could not start');
      return;
    }
    const replacement = fork();
    supervisorLog('warn', `${describe(worker)} ${how}; replaced by ${describe(replacement)}`);
  });

  function stopAll(reason: string): void {
    stoppingOn = reason;
    // Whatever happens to the stop, every process is gone within its time.
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker!.process.kill('SIGKILL');
      process.exit(1);
    }, settings.shutdownTimeout + KILL_AFTER_MS).unref();
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) void finish();
    for (const worker of workers) worker!.process.kill('SIGTERM');
  }

  async function finish(): Promise<void> {
    await metrics?.close();
    supervisorLog('info', failed ? 'stopped: not every worker stopped cleanly' : 'stopped: every worker drained and gone');
    process.exit(failed ? 1 : 0);
  }

  // One stop, whatever signals follow: those sent to the whole process group reach the workers too,
  // which stop on their own first signal and ignore the supervisor's.
  function onSignal(signal: NodeJS.Signals): void {
    if (stoppingOn) {
      supervisorLog('info', `${signal} while stopping on ${stoppingOn}: ignored, the stop goes on`);
      return;
    }
    supervisorLog('info', `${signal}: stopping: every worker drains the requests in hand (at most ${settings.shutdownTimeout / 1000} s)`);
    stopAll(signal);
  }
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  for (let i = 0; i < settings.workers; i++) fork();
}
