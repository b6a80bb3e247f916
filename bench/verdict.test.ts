import { describe, expect, it } from 'vitest';
import { atLeast, atMost, cpuReadingOf, cpuWaitCounter, judge, misses } from './verdict.ts';

// The bench's own judge: a figure that misses is named and fails the run, and a run on a machine
// that spent its time waiting is not judged at all.

const stat = (user: number, idle: number, iowait: number, steal: number, running: number) =>
  `cpu  ${user} 0 0 ${idle} ${iowait} 0 0 ${steal} 0 0\ncpu0 1 2 3 4 5 6 7 8 0 0\nintr 1\nprocs_running ${running}\nprocs_blocked 0\n`;

describe('the bench verdict', () => {
  it('names each figure that misses its target, on either side of it', () => {
    const figures = [
      atLeast('SQLite member details repeat', 0.39, 0.4),
      atLeast('SQLite bills repeat', 0.3, 0.3),
      atMost('SQLite idle RSS / bare', 2.4, 2),
      atMost('SQLite RSS after load / idle', 1.5, 1.5),
      atLeast('PostgreSQL withdrawals repeat', Number.NaN, 0.3),
    ];
    expect(misses(figures).map((f) => f.name)).toEqual(['SQLite member details repeat', 'SQLite idle RSS / bare', 'PostgreSQL withdrawals repeat']);
    const verdict = judge('load', figures, 0.01);
    expect(verdict.exitCode).toBe(1);
    expect(verdict.lines.join('\n')).toContain('SQLite member details repeat: 0.39, at least 0.4 wanted');
    expect(verdict.lines.join('\n')).toContain('SQLite idle RSS / bare: 2.4, at most 2 wanted');
    expect(verdict.lines.join('\n')).not.toContain('bills');
  });

  it('passes a run whose figures all meet their targets', () => {
    expect(judge('load', [atLeast('a', 0.5, 0.4), atMost('b', 1, 2)], 0.05).exitCode).toBe(0);
  });

  it('refuses to judge a run with more than 5 % CPU wait, even one whose figures all pass', () => {
    const verdict = judge('load', [atLeast('a', 0.5, 0.4)], 0.051);
    expect(verdict.exitCode).toBe(1);
    expect(verdict.lines[0]).toMatch(/not judged: the machine was busy \(5\.1 % CPU wait/);
  });

  it('counts iowait and steal, and runnable tasks past the CPUs, as the wait', () => {
    expect(cpuReadingOf(stat(100, 800, 50, 50, 3))).toEqual({ total: 1000, waiting: 100, running: 3 });
    // 10 % of the ticks waited; of 4 + 12 runnable tasks seen on 8 CPUs, 4 found none free.
    const readings = [stat(100, 800, 50, 50, 1), stat(400, 900, 60, 60, 4), stat(700, 1100, 80, 120, 12)];
    const counter = cpuWaitCounter(() => readings.shift()!, 8);
    counter.sample();
    counter.sample();
    expect(counter.share()).toBeCloseTo(0.1 + 4 / 16);
  });

  it('sees no wait on a quiet machine', () => {
    const readings = [stat(100, 800, 0, 0, 2), stat(200, 1700, 0, 0, 3)];
    const counter = cpuWaitCounter(() => readings.shift()!, 8);
    counter.sample();
    expect(counter.share()).toBe(0);
  });
});
