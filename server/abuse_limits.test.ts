import { afterAll, describe, expect, it } from 'vitest';
import { clientAddress } from './abuse_limits';
import { createTestApp } from './testing/test_app';

const t = await createTestApp({ env: { VELMO_TRUST_PROXY: '127.0.0.1' } });
t.app.get('/test/address', async (request) => ({ address: clientAddress(request) }));
afterAll(() => t.close());

const addressOf = async (remoteAddress: string, forwardedFor?: string) =>
  (await t.app.inject({ url: '/test/address', remoteAddress, headers: forwardedFor ? { 'x-forwarded-for': forwardedFor } : {} })).json().address;

describe('the client address the limits count', () => {
  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address written as IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
  ])('is %s', async (_label, remote, counted) => {
    expect(await addressOf(remote)).toBe(counted);
  });

  it('is the one a trusted proxy names, and never one an untrusted client names', async () => {
    expect(await addressOf('127.0.0.1', '198.51.100.4')).toBe('198.51.100.4');
    expect(await addressOf('203.0.113.7', '198.51.100.4')).toBe('203.0.113.7');
  });
});
