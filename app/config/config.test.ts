import { describe, expect, it } from 'vitest';
import config from './config.json';
import { settings } from './settings';

describe('the container configuration as the build gives it', () => {
  it('carries the payment service\'s application identifier of the settings', () => {
    expect(config.features.beecloud.bcAppID).toBe(settings.payAppId);
    expect(settings.payAppId).not.toBe('');
  });
});
