import { describe, expect, it } from 'vitest';
import { fillContainerConfig } from './container-config.ts';
import type { AppSettings } from '../app/config/settings.ts';

const settings: AppSettings = { baseUrl: '', signText: 'velmo-sign_2026-app01', payAppId: 'pay-"42"', qqWebSrc: 'q' };

describe('the container configuration', () => {
  it('fills the payment module\'s application identifier from its setting, quotes and all', () => {
    const filled = fillContainerConfig('{"features":{"beecloud":{"bcAppID":"${VELMO_PAY_APP_ID}","sandbox":"false"}}}', settings);
    expect(JSON.parse(filled)).toEqual({ features: { beecloud: { bcAppID: 'pay-"42"', sandbox: 'false' } } });
  });

  it('refuses a setting it does not know', () => {
    expect(() => fillContainerConfig('{"x":"${VELMO_SECRET}"}', settings)).toThrow(/VELMO_SECRET/);
  });
});
