import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';

// Whether a run's figures meet their targets, and whether the run may be judged at all: on a machine
// whose work spent more than a twentieth of the run waiting (for a CPU other work held, for the
// disk, or for the host), the figures are the machine's, not the server's.

/** Past this share of the machine's CPU time spent waiting, a run is not judged. */
export const BUSY_WAIT_SHARE = 0.05;

export interface Figure {
  /** What the figure is, as the report names it. */
  name: string;
  value: number;
  /** The floor (`atLeast`) or the ceiling (`atMost`) the figure must keep. */
  target: number;
  bound: 'atLeast' | 'atMost';
}

export const atLeast = (name: string, value: number, target: number): Figure => ({ name, value, target, bound: 'atLeast' });
export const atMost = (name: string, value: number, target: number): Figure => ({ name, value, target, bound: 'atMost' });

/** The figures that miss their targets; a figure that is not a number misses too. */
export function misses(figures: Figure[]): Figure[] {
  return figures.filter((f) => !Number.isFinite(f.value) || (f.bound === 'atLeast' ? f.value < f.target : f.value > f.target));
}

/** The machine's CPU times since boot in clock ticks (all, and those spent in iowait and steal), and its runnable tasks now. */
export interface CpuReading {
  total: number;
  waiting: number;
  running: number;
}

/** /proc/stat: its "cpu user nice system idle iowait irq softirq steal …" line and its procs_running. */
export function cpuReadingOf(stat: string): CpuReading {
  const line = stat.split('\n').find((l) => l.startsWith('cpu '));
  const running = /^procs_running (\d+)/m.exec(stat);
  if (!line || !running) throw new Error('no cpu line or procs_running in /proc/stat');
  const [user, nice, system, idle, iowait = 0, irq = 0, softirq = 0, steal = 0] = line.trim().split(/\s+/).slice(1).map(Number);
  return { total: user + nice + system + idle + iowait + irq + softirq + steal, waiting: iowait + steal, running: Number(running[1]) };
}

/**
 * The machine's CPU wait over a run, from readings of /proc/stat taken along it: the share of its
 * CPU time spent in iowait and steal, plus the share of its runnable tasks that found no CPU free
 * (more runnable than `cpus`), averaged over the readings.
 */
export function cpuWaitCounter(read: () => string, cpus: number) {
  const first = cpuReadingOf(read());
  let last = first;
  let runnable = 0;
  let queued = 0;
  return {
    sample() {
      last = cpuReadingOf(read());
      runnable += last.running;
      queued += Math.max(0, last.running - cpus);
    },
    share(): number {
      const ticks = last.total === first.total ? 0 : (last.waiting - first.waiting) / (last.total - first.total);
      return ticks + (runnable === 0 ? 0 : queued / runnable);
    },
  };
}

const SAMPLE_MS = 250;

/** Starts watching the machine's CPU wait; the returned function stops and gives its share since (0 without /proc/stat). */
export function watchCpuWait(): () => number {
  let counter: ReturnType<typeof cpuWaitCounter>;
  try {
    counter = cpuWaitCounter(() => readFileSync('/proc/stat', 'utf8'), availableParallelism());
  } catch {
    return () => 0;
  }
  const timer = setInterval(() => counter.sample(), SAMPLE_MS).unref();
  return () => {
    clearInterval(timer);
    counter.sample();
    return counter.share();
  };
}

export interface Verdict {
  /** 0 when every figure met its target, 1 otherwise, and 1 when the run could not be judged. */
  exitCode: 0 | 1;
  lines: string[];
}

const shown = (n: number) => (Number.isFinite(n) ? Number(n.toPrecision(3)).toString() : String(n));

/** The verdict on a run: refused when the machine waited too long, else each missed figure named. */
export function judge(bench: string, figures: Figure[], cpuWait: number): Verdict {
  const wait = `${(cpuWait * 100).toFixed(1)} % CPU wait`;
  if (cpuWait > BUSY_WAIT_SHARE) {
    return { exitCode: 1, lines: [`${bench}: not judged: the machine was busy (${wait}, more than ${BUSY_WAIT_SHARE * 100} %); run it again on a quiet machine`] };
  }
  const missed = misses(figures);
  if (missed.length === 0) return { exitCode: 0, lines: [`${bench}: all ${figures.length} figures meet their targets (${wait})`] };
  return {
    exitCode: 1,
    lines: [
      `${bench}: ${missed.length} of ${figures.length} figures miss their targets (${wait}):`,
      ...missed.map((f) => `  ${f.name}: ${shown(f.value)}, ${f.bound === 'atLeast' ? 'at least' : 'at most'} ${shown(f.target)} wanted`),
    ],
  };
}

/** Prints the verdict and sets the exit code the run ends with. */
export function report(bench: string, figures: Figure[], cpuWait: number): void {
  const verdict = judge(bench, figures, cpuWait);
  console.log(`\n${verdict.lines.join('\n')}`);
  if (verdict.exitCode) process.exitCode = 1;
}
