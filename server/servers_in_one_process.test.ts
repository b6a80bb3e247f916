import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { findLevel } from './account/levels';
import { listLevelsForConsole, saveLevel } from './membership/level_editing';
import { commandLine } from './platform/commands/command';
import { startMetricsListener } from './platform/metrics';
import { hashPasswordSync, HashingBusy, verifyPassword } from './platform/passwords';
import { signedGet } from './testing/requests';
import { createTestApp, type TestApp } from './testing/test_app';

// Two servers built in one process over one database, as two workers would be: what one keeps in
// memory is its own, and the other learns of its changes only from the database.
describe('two servers in one process', () => {
  let one: TestApp;
  let other: TestApp;

  beforeAll(async () => {
    one = await createTestApp();
    other = await createTestApp({ sharing: one });
  });
  afterAll(async () => {
    await other?.close();
    await one?.close();
  });
  afterEach(() => void vi.restoreAllMocks());

  it('sees a level renamed through the other only once it reads the catalogue\'s version again', async () => {
    let now = Date.now();
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const levelName = async (t: TestApp) => (await findLevel(t.db, 2))!.name;
    const before = await levelName(other);
    await levelName(one);

    const level = (await listLevelsForConsole(one.db)).find((l) => l.level === 2)!;
    await saveLevel(one.db, commandLine(one.clock()), 2, {
      name: '新名字', price: level.price, isSel: level.is_sel === 1, remark: level.remark,
      commissionRate: level.commission_rate, orderTask: level.order_task, package: level.package,
    });
    expect(await levelName(one)).toBe('新名字');
    expect(await levelName(other)).toBe(before);

    now += 1001;
    expect(await levelName(other)).toBe('新名字');
  });

  it('checks a password on one while the other\'s password checks are full', async () => {
    const stored = hashPasswordSync('secret99');
    const flood = Array.from({ length: 40 }, () => verifyPassword(one.db, 'secret99', stored));
    const elsewhere = verifyPassword(other.db, 'secret99', stored);
    const turnedAway = (await Promise.allSettled(flood)).filter((c) => c.status === 'rejected');
    expect(turnedAway.length).toBeGreaterThan(0);
    expect(turnedAway.every((c) => (c as PromiseRejectedResult).reason instanceof HashingBusy)).toBe(true);
    expect(await elsewhere).toBe(true);
  });

  it('counts in its metrics only the requests it answered itself', async () => {
    const listeners = await Promise.all([one, other].map((t) => startMetricsListener('127.0.0.1:0', t.db)));
    try {
      const series = 'velmo_http_requests_total{method="GET",route="/member/pub/server",status="200"}';
      const counted = async () => Promise.all(listeners.map(async (l) => {
        const line = (await (await fetch(l.url)).text()).split('\n').find((text) => text.startsWith(`${series} `));
        return line ? Number(line.slice(series.length + 1)) : 0;
      }));
      const before = await counted();
      expect((await signedGet(one, '/member/pub/server')).statusCode).toBe(200);
      expect(await counted()).toEqual([before[0] + 1, before[1]]);
    } finally {
      for (const l of listeners) await l.close();
    }
  });
});
