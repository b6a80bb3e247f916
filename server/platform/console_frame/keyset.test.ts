/*
 * Checks paging by key against the running routes, in two ways. Forged cursors go to every list
 * the route table shows to take `after`, and each must refuse them on that field. Then top-up
 * orders and audit entries are created with times that run against their ids, and `walk` follows
 * `next` to the end to show that no row is lost, repeated or out of order. All tests share one app
 * and one signed-in admin.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { auditAction } from '../audit/audit_log';
import { addTestOperator, signInConsole } from '../../testing/console';
import { plausibleForm, routeTable } from '../../testing/route_table';
import { createTestApp } from '../../testing/test_app';
import { topupOrderOf } from '../../testing/shop';
import { newMember } from '../../testing/topup';

const t = await createTestApp();
afterAll(() => t.close());

await addTestOperator(t, 'boss', 'admin');
const boss = await signInConsole(t, 'boss');

const BAD_CURSOR = '翻页位置无效，请从第一页查看';
/**
 * Encodes as `keysetPage` does, so the forged cursors decode properly and are refused for their
 * values, not their form.
 */
const cursorOf = (values: unknown[]) => Buffer.from(JSON.stringify(values)).toString('base64url');

/** Every page of a list, walked by its `next`, as the list of each page's row keys. */
async function walk(url: string, query: Record<string, string | number>, keyOf: (row: Record<string, unknown>) => unknown): Promise<unknown[][]> {
  const pages: unknown[][] = [];
  let after: string | undefined;
  do {
    const body = (await boss.get(url, { ...query, size: 2, after })).json();
    expect(body.code, JSON.stringify(body)).toBe(1);
    pages.push(body.data.list.map(keyOf));
    // The last page's null becomes undefined, which ends the loop; on the first request the same
    // undefined means no cursor.
    after = body.data.next ?? undefined;
  } while (after !== undefined);
  return pages;
}

// An export writes the whole list from its start: it takes the list's filters, but pages nothing.
const lists = (await routeTable(t)).filter((route) => route.method === 'GET' && 'after' in route.fields && !route.path.endsWith('/export'));

describe('the lists that page by key', () => {
  it('are found in the API description', () => {
    // Guards the test below, which would pass without checking anything if no list were found.
    expect(lists.map((route) => route.path)).toEqual(expect.arrayContaining(['/admin/api/audit-log', '/admin/api/topup-orders', '/admin/api/members']));
  });

  // Every list's key ends in the row's id; before it, a time or a text. None of these is a key any list gave out.
  it.each([
    ['a fraction for the id', [1.5]], ['a fraction for the id after a time', [1_800_000_000_000, 1.5]], ['a fraction for the time', [1.5, 1]],
    ['a fraction for the id after a text', ['138', 1.5]], ['an id no row can have', [2 ** 31]], ['an id no row can have after a time', [1_800_000_000_000, 2 ** 31]],
    ['an id no row can have after a text', ['138', 1e12]], ['a text no column holds', ['1\u00008', 1]],
  ])('refuse a cursor with %s on its field', async (_label, values) => {
    for (const route of lists) {
      const url = route.path;
      // Filters the list requires are filled with plausible values, so that the cursor is the only
      // thing left to refuse.
      const required = Object.entries(plausibleForm(route)).map(([name, value]) => [name, String(value)]);
      const reply = await boss.get(url, { ...Object.fromEntries(required), after: cursorOf(values) });
      // The url sits on both sides so that a failure names the route it came from.
      expect([url, reply.statusCode, reply.json()]).toEqual([url, 200, { code: 0, msg: BAD_CURSOR, data: { fields: { after: BAD_CURSOR } } }]);
    }
  });
});

// Newest first, the minutes read 5, 5, 5, 3, 3, 2, 1. With two rows a page, the first page ends
// inside the three at minute 5 and the second between the two at minute 3, so a cursor holding the
// time alone would skip or repeat rows.
describe('a page by key of rows whose times run against their ids', () => {
  // Placed (or written) at these minutes, in this order: ids rise, times do not, and some share one instant.
  const MINUTES = [5, 3, 5, 1, 3, 5, 2];
  const start = t.clock();

  it('shows each top-up order once, newest first, the same instant by id', async () => {
    const member = await newMember(t, '13730000071');
    const placed: { id: number; at: number }[] = [];
    for (const minute of MINUTES) {
      // Moves to an absolute minute, so the step can be negative: going from minute 5 to minute 3
      // is -120,000 ms.
      t.clock.advance(start + minute * 60_000 - t.clock());
      placed.push({ id: (await topupOrderOf(t, member, false)).id, at: t.clock() });
    }
    const pages = await walk('/admin/api/topup-orders', { phone: '13730000071' }, (row) => row.id);
    const newestFirst = [...placed].sort((a, b) => b.at - a.at || b.id - a.id).map((o) => o.id);
    expect(pages.flat()).toEqual(newestFirst);
  });

  it('shows each audit entry once, newest first, the same instant by id', async () => {
    const logCoupon = auditAction<null, { n: number }>('coupon.create');
    for (const [n, minute] of MINUTES.entries()) {
      // The time is passed in with the entry, so the clock need not move here.
      await t.db.transaction().execute((trx) => logCoupon(trx, { operatorId: null, name: 'test', address: '198.51.100.7', now: start + minute * 60_000 },
        { target: { kind: 'coupon', id: `K${n}` }, before: null, after: { n } }));
    }
    const pages = await walk('/admin/api/audit-log', { action: 'coupon.create' }, (row) => row.target_id);
    // The index stands in for the id, as entries are written in index order: K5, K2, K0, K4, K1,
    // K6, K3.
    const newestFirst = [...MINUTES.entries()].sort(([a, am], [b, bm]) => bm - am || b - a).map(([n]) => `K${n}`);
    expect(pages.flat()).toEqual(newestFirst);
  });
});
