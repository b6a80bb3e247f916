import { afterAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test_app';
import { consumeSmsCode, storeSmsCode } from './sms_codes';

const t = await createTestApp();
afterAll(() => t.close());
const now = t.clock();

describe('SMS codes', () => {
  it('counts only the newest code of a phone', async () => {
    await storeSmsCode(t.db, '13700000001', 'register', '1111', now);
    await storeSmsCode(t.db, '13700000001', 'register', '2222', now + 60_000);
    expect(await consumeSmsCode(t.db, '13700000001', 'register', '1111', now + 61_000)).toBe(false);
    expect(await consumeSmsCode(t.db, '13700000001', 'register', '2222', now + 61_000)).toBe(true);
  });

  it('is good until five minutes have passed, and only for its own phone', async () => {
    await storeSmsCode(t.db, '13700000002', 'register', '3333', now);
    expect(await consumeSmsCode(t.db, '13700000003', 'register', '3333', now)).toBe(false);
    expect(await consumeSmsCode(t.db, '13700000002', 'register', '3333', now + 5 * 60 * 1000)).toBe(false);
    await storeSmsCode(t.db, '13700000002', 'register', '4444', now);
    expect(await consumeSmsCode(t.db, '13700000002', 'register', '4444', now + 5 * 60 * 1000 - 1)).toBe(true);
  });

  it('survives four wrong tries, not five', async () => {
    await storeSmsCode(t.db, '13700000004', 'register', '5555', now);
    for (let i = 0; i < 4; i++) await consumeSmsCode(t.db, '13700000004', 'register', '0000', now);
    expect(await consumeSmsCode(t.db, '13700000004', 'register', '5555', now)).toBe(true);

    await storeSmsCode(t.db, '13700000005', 'register', '6666', now);
    for (let i = 0; i < 5; i++) await consumeSmsCode(t.db, '13700000005', 'register', '0000', now);
    expect(await consumeSmsCode(t.db, '13700000005', 'register', '6666', now)).toBe(false);
  });
});
