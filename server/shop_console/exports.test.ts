/*
 * Checks exports end to end, through the console's HTTP routes and through the ops command line.
 * One app, two buyers and three goods orders are set up while the module loads, and the tests
 * share them along with an audit log that grows as they run. Checks on the log therefore look at
 * its last entry or compare counts before and after, not totals. rowsOf turns raw bytes into rows
 * for both ways of exporting, so each file passes the same checks of its frame.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runOpsWriting } from '../testing/ops';
import { addTestOperator, signInConsole } from '../testing/console';
import { auditCount, goodsOrderOf, lastAuditEntry, topupOrderOf } from '../testing/shop';
import { createTestApp } from '../testing/test_app';
import { newMember } from '../testing/topup';
import { secondText } from '../platform/time_text';

// "导出" of the console's lists: the list's own rows and filters as CSV that Excel opens with the
// Chinese intact, text from outside kept from running as a formula, and each export audited.

const t = await createTestApp();
afterAll(() => t.close());
await addTestOperator(t, 'packer', 'orders');
await addTestOperator(t, 'boss', 'admin');
/**
 * The last argument is the address the operator signs in from, which the audit test expects to
 * find in its entry.
 */
const packer = await signInConsole(t, 'packer', undefined, '198.51.100.9');

/**
 * Both phones start with 1374, the prefix by which the members exports below find exactly these
 * two.
 */
const buyer = await newMember(t, '13740000001', '买家甲');
/**
 * This nickname starts with an equals sign and also holds quotes and a comma, so it exercises the
 * formula guard and the CSV quoting together.
 */
const sly = await newMember(t, '13740000002', '=HYPERLINK("http://evil.example","点我")');
const paid = await goodsOrderOf(t, buyer);
// Moving the clock a minute between orders gives each its own creation time.
t.clock.advance(60_000);
const unpaid = await goodsOrderOf(t, buyer, false);
t.clock.advance(60_000);
const slyOrder = await goodsOrderOf(t, sly);

/** The rows of a CSV reply, its byte-order mark checked and taken off. */
function rowsOf(body: Buffer): string[] {
  // The mark is checked as bytes and cut off before decoding, because toString would keep it as an
  // invisible character in front of the first heading.
  expect([...body.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = body.subarray(3).toString('utf8');
  expect(text.endsWith('\r\n')).toBe(true);
  // Dropping the final line break first avoids an empty last row: "a\r\nb\r\n" gives a and b. A
  // cell with a line break inside would be split in two.
  return text.slice(0, -2).split('\r\n');
}

describe('exporting goods orders', () => {
  it('writes the list by its filters as UTF-8 CSV with a byte-order mark, amounts in yuan and Beijing times', async () => {
    const reply = await packer.get('/admin/api/goods-orders/export', { status: 2, phone: '13740000001' });
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The file name comes twice, in plain ASCII and as percent-encoded UTF-8 that begins with 商城.
    // The pattern has no end anchor, so the rest of the name is left open.
    expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="goods-orders.csv"; filename\*=UTF-8''%E5%95%86%E5%9F%8E/);
    const rows = rowsOf(reply.rawPayload);
    expect(rows[0]).toBe('订单号,状态,会员手机号,会员昵称,商品,订单金额（元）,收货人,联系电话,下单时间,支付时间');
    // The creation time is read back from the database and formatted by secondText. The pattern
    // stops at the comma after it, leaving the payment time unchecked.
    const { created_at } = await t.db.selectFrom('goods_orders').select('created_at').where('id', '=', paid.id).executeTakeFirstOrThrow();
    expect(rows.slice(1)).toEqual([
      expect.stringMatching(new RegExp(`^${paid.order_sn},待发货,13740000001,买家甲,防滑植绒衣架 20只装 ×1,35.90,张三,13900001111,${secondText(created_at)},`)),
    ]);
    expect(rows.join('\n')).not.toContain(unpaid.order_sn);
  });

  it('keeps a nickname that starts like a formula from running in a spreadsheet', async () => {
    const rows = rowsOf((await packer.get('/admin/api/goods-orders/export', { order_sn: slyOrder.order_sn })).rawPayload);
    // The apostrophe makes the cell plain text to a spreadsheet. The comma and quotes then force
    // the cell into quotes, with each inner quote doubled.
    expect(rows[1]).toContain(`,13740000002,"'=HYPERLINK(""http://evil.example"",""点我"")",`);
  });

  it('writes who exported which list with which filters to the audit log', async () => {
    await packer.get('/admin/api/goods-orders/export', { status: 2, from: '2020-01-01' });
    // after_value is compared as exact text, so the order of keys counts: the list's title first,
    // then only the filters given. The status is a number here although it travelled as query
    // text.
    expect(await lastAuditEntry(t)).toMatchObject({
      operator_name: 'packer', address: '198.51.100.9', action: 'list.export', target_kind: 'export', target_id: 'goods-orders',
      after_value: JSON.stringify({ list: '商城订单', status: 2, from: '2020-01-01' }),
    });
  });

  it.each([
    ['a phone that is no phone', { phone: '12' }, 'phone'],
    ['days the wrong way round', { from: '2026-12-20', to: '2026-12-01' }, 'to'],
  ])('refuses %s with its field named, and writes nothing', async (_what, query, field) => {
    // Counting entries before and after shows that a refused export leaves no trace in the log.
    const before = await auditCount(t);
    const body = (await packer.get('/admin/api/goods-orders/export', query)).json();
    expect(body.code).toBe(0);
    expect(Object.keys(body.data.fields)).toEqual([field]);
    expect(await auditCount(t)).toBe(before);
  });
});

describe('the other lists', () => {
  it('exports each list with its page\'s own columns', async () => {
    // Gives the top-up list a row, so its joined-fields column runs on real data.
    await topupOrderOf(t, buyer);
    const boss = await signInConsole(t, 'boss');
    const headers = async (list: string) => rowsOf((await boss.get(`/admin/api/${list}/export`)).rawPayload)[0];
    expect(await headers('topup-orders')).toContain('充值信息');
    expect(await headers('package-orders')).toContain('礼包');
    expect(await headers('withdrawals')).toContain('金额（元）');
    expect(await headers('owed-back')).toContain('支付宝交易号');
    const members = rowsOf((await boss.get('/admin/api/members/export', { q: '1374' })).rawPayload);
    // The rows come in order of phone. Cutting at commas is sound here because the phone stands
    // before the nickname, whose own commas come later.
    expect(members.slice(1).map((r) => r.split(',')[1])).toEqual(['13740000001', '13740000002']);
    // The audit log's own export shows the exports before it.
    const entries = rowsOf((await boss.get('/admin/api/audit-log/export', { action: 'list.export' })).rawPayload);
    // The heading and the five exports just made already come to six lines, so this holds even
    // when the test runs alone.
    expect(entries.length).toBeGreaterThan(5);
    // Newest first: the exports by packer came earlier, so the first row is one by boss.
    expect(entries[1]).toContain(',boss,');
    expect(entries[1]).toContain('导出列表');
  });
});

describe('ops export', () => {
  it('writes the same file as the console, and audits the command line as who exported', async () => {
    const query = { status: 2, phone: '13740000001' };
    // The console export runs first, so that the last audit entry is the command's.
    const fromConsole = rowsOf((await packer.get('/admin/api/goods-orders/export', query)).rawPayload);
    const run = await runOpsWriting(t, ['export', 'goods-orders', '--status', '2', '--phone', '13740000001']);
    expect([run.code, run.err]).toEqual([0, '']);
    expect(rowsOf(Buffer.from(run.written))).toEqual(fromConsole);
    expect(await lastAuditEntry(t)).toMatchObject({ operator_id: null, action: 'list.export', target_id: 'goods-orders' });
  });

  it('writes a new file with --out, and never over one there', async () => {
    // A fresh directory guarantees that the first run finds no file in its way and the second run
    // does.
    const out = join(mkdtempSync(join(tmpdir(), 'velmo-export-')), 'members.csv');
    expect((await runOpsWriting(t, ['export', 'members', '--q', '1374', '--out', out])).code).toBe(0);
    expect(rowsOf(readFileSync(out)).slice(1).map((r) => r.split(',')[1])).toEqual(['13740000001', '13740000002']);
    const again = await runOpsWriting(t, ['export', 'members', '--out', out]);
    expect([again.code, again.err]).toEqual([1, expect.stringContaining(`cannot write ${out}`)]);
  });

  // Exit code 2 stands for a list or filter the command does not know, and 1 for a known filter
  // whose value is refused.
  it.each([
    ['an unknown list', ['export', 'cats'], 2, 'Unknown list: cats'],
    ['a filter the list has not', ['export', 'members', '--status', '2'], 2, 'members has no filter --status'],
    ['a filter refused by the list\'s rules', ['export', 'goods-orders', '--phone', '12'], 1, '--phone: 请输入11位手机号'],
  ])('refuses %s, writing nothing', async (_what, words, code, message) => {
    const before = await auditCount(t);
    const run = await runOpsWriting(t, words);
    expect([run.code, run.written]).toEqual([code, '']);
    expect(run.err).toContain(message);
    expect(await auditCount(t)).toBe(before);
  });
});
