import { afterAll, describe, expect, it } from 'vitest';
import { createTestApp } from '../testing/test_app';
import { consumeSmsCode, SMS_CODE_LIFETIME_MS, storeSmsCode } from './sms_codes';

const t = createTestApp();
afterAll(() => t.close());
const now = t.clock();

describe('SMS codes', () => {
  it('counts only the newest code of a phone', () => {
    storeSmsCode(t.db, '13700000001', 'register', '1111', now);
    storeSmsCode(t.db, '13700000001', 'register', '2222', now + 60_000);
    expect(consumeSmsCode(t.db, '13700000001', 'register', '1111', now + 61_000)).toBe(false);
    expect(consumeSmsCode(t.db, '13700000001', 'register', '2222', now + 61_000)).toBe(true);
  });

  it('is good until five minutes have passed, and only for its own phone', () => {
    storeSmsCode(t.db, '13700000002', 'register', '3333', now);
    expect(consumeSmsCode(t.db, '13700000003', 'register', '3333', now)).toBe(false);
    expect(consumeSmsCode(t.db, '13700000002', 'register', '3333', now + SMS_CODE_LIFETIME_MS)).toBe(false);
    storeSmsCode(t.db, '13700000002', 'register', '4444', now);
    expect(consumeSmsCode(t.db, '13700000002', 'register', '4444', now + SMS_CODE_LIFETIME_MS - 1)).toBe(true);
  });

  it('survives four wrong tries, not five', () => {
    storeSmsCode(t.db, '13700000004', 'register', '5555', now);
    for (let i = 0; i < 4; i++) consumeSmsCode(t.db, '13700000004', 'register', '0000', now);
    expect(consumeSmsCode(t.db, '13700000004', 'register', '5555', now)).toBe(true);

    storeSmsCode(t.db, '13700000005', 'register', '6666', now);
    for (let i = 0; i < 5; i++) consumeSmsCode(t.db, '13700000005', 'register', '0000', now);
    expect(consumeSmsCode(t.db, '13700000005', 'register', '6666', now)).toBe(false);
  });
});
