import { afterAll, describe, expect, it } from 'vitest';
import { clientAddress, LIMITS, takeTurn } from './abuse_limits';
import { createTestApp } from '../testing/test_app';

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

describe('a burst over a limit', () => {
  it('is let through up to the limit exactly, and its refused turns keep no event', async () => {
    const address = '198.51.100.77';
    // 30 turns at once for codes from one address, which may have 20 an hour: every look before
    // the turns sees room, so the turns themselves must count.
    const turns = await Promise.all(Array.from({ length: 30 }, () => takeTurn(t.db, t.clock(), [[LIMITS.smsPerAddress, address]])));
    const events = await t.db.selectFrom('abuse_events').select('id').where('scope', '=', 'sms:address').where('subject', '=', address).execute();
    expect({ let: turns.filter((turn) => !('refused' in turn)).length, counted: events.length }).toEqual({ let: 20, counted: 20 });
  });
});
