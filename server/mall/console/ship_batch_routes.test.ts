/*
 * Tests batch shipping through three entrances: the goods order routes, the gift-package order
 * routes and the ops command line. One file with a row for each kind of failure is first
 * previewed, which must write nothing, and then shipped, which must ship its single good row. The
 * tests of the first group run on shared orders and in sequence: the preview expects `ready`
 * unshipped, and the next test ships it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { runOpsLine } from '../../testing/ops';
import { addTestOperator, signInConsole } from '../../testing/console';
import { insertGoodsOrdersForBench } from '../../testing/export_fixtures';
import { auditCount, goodsOrderOf, packageOrderOf } from '../../testing/shop';
import { createTestApp } from '../../testing/test_app';
import { newMember } from '../../testing/topup';

// "批量发货": a file of shipments previewed row by row, then the good rows shipped, each with its
// audit entry, and the rest reported.

const t = await createTestApp();
afterAll(() => t.close());
await addTestOperator(t, 'packer', 'orders');
const packer = await signInConsole(t, 'packer');
const buyer = await newMember(t, '13770000001', '买家甲');

/**
 * Only `ready` is meant to ship. The others each stand for a failing row, and the last is left
 * unpaid.
 */
const [ready, later, shippedAlready, unpaid] = [await goodsOrderOf(t, buyer), await goodsOrderOf(t, buyer), await goodsOrderOf(t, buyer), await goodsOrderOf(t, buyer, false)];
// Shipped beforehand through the single-order route, so the file meets an order that is already on
// its way.
await packer.post('/admin/api/goods-orders/ship', { order_sn: shippedAlready.order_sn, carrier: '韵达快递', waybill: 'YD00001' });

const FILE = [
  'order_sn,carrier,waybill',
  `${ready.order_sn},顺丰速运,SF1000001`,
  'SC404404404,顺丰速运,SF1000002',
  `${shippedAlready.order_sn},圆通速递,YT1000003`,
  `${later.order_sn},中通快递,ZT 1000004`,
  `${unpaid.order_sn},中通快递,ZT1000005`,
  `${ready.order_sn},顺丰速运,SF1000006`,
  `${later.order_sn},本地同城配送`,
].join('\r\n');

/**
 * Reduces a reply to line, outcome and text, so a whole file can be compared as one table.
 */
const outcomes = (body: { data: { rows: { line: number; outcome: string; outcome_text: string }[] } }) =>
  body.data.rows.map((r) => [r.line, r.outcome, r.outcome_text]);

/**
 * Reads the table directly, so what was stored is checked apart from what the routes report.
 */
const statusOf = async (orderSn: string) =>
  (await t.db.selectFrom('goods_orders').select(['status', 'express_type', 'express_number']).where('order_sn', '=', orderSn).executeTakeFirstOrThrow());

describe('batch shipping of goods orders', () => {
  it('previews each row\'s outcome and writes nothing', async () => {
    const entries = await auditCount(t);
    const body = (await packer.post('/admin/api/goods-orders/ship-batch/preview', { csv: FILE })).json();
    expect(outcomes(body)).toEqual([
      [2, 'ship', '可发货'],
      [3, 'unknown', '订单不存在'],
      [4, 'already shipped', '订单已发货'],
      [5, 'bad waybill', '运单号无效'],
      [6, 'unpaid', '订单尚未支付'],
      [7, 'repeated', '同一订单在文件中重复'],
      [8, 'bad row', '格式错误，每行为：订单号,快递公司,运单号'],
    ]);
    expect(body.data.shipping).toBe(1);
    expect(await auditCount(t)).toBe(entries);
    // Status 2 is still awaiting shipment, so the preview has not touched even the row that could
    // ship.
    expect((await statusOf(ready.order_sn)).status).toBe(2);
  });

  it('ships the good rows on confirmation, one audit entry each, and reports the rest', async () => {
    const entries = await auditCount(t);
    const body = (await packer.post('/admin/api/goods-orders/ship-batch', { csv: FILE })).json();
    expect(body.msg).toBe('已发货1单');
    expect(outcomes(body)[0]).toEqual([2, 'shipped', '已发货']);
    // The remaining rows get the same outcomes as in the preview; one bad row does not hold back
    // the good one.
    expect(outcomes(body).slice(1).map(([, outcome]) => outcome)).toEqual(['unknown', 'already shipped', 'bad waybill', 'unpaid', 'repeated', 'bad row']);
    expect(await statusOf(ready.order_sn)).toEqual({ status: 3, express_type: '顺丰速运', express_number: 'SF1000001' });
    // Neither of this order's two rows was valid, so it stays unshipped and can be used again
    // below.
    expect((await statusOf(later.order_sn)).status).toBe(2);
    expect(await auditCount(t)).toBe(entries + 1);
    // The same file again ships nothing more: what shipped is now shipped.
    const again = (await packer.post('/admin/api/goods-orders/ship-batch', { csv: FILE })).json();
    expect([again.msg, outcomes(again)[0][1]]).toEqual(['已发货0单', 'already shipped']);
  });

  it('ships a file of 2 000 rows in one go', { timeout: 60_000 }, async () => {
    const many = await newMember(t, '13770000002', '批发客户');
    // The orders go to a member of their own, so the final count of unshipped ones covers exactly
    // these 2000.
    await insertGoodsOrdersForBench(t.db, many.id, 2000, t.clock());
    const sns = (await t.db.selectFrom('goods_orders').select('order_sn').where('member_id', '=', many.id).execute()).map((o) => o.order_sn);
    const entries = await auditCount(t);
    // This file has no header and its first row still ships, so the header line is optional.
    // Padding the index to eight digits gives each row a distinct waybill of the same length.
    const body = (await packer.post('/admin/api/goods-orders/ship-batch', { csv: sns.map((sn, i) => `${sn},京东物流,JD${String(i).padStart(8, '0')}`).join('\n') })).json();
    expect([body.code, body.data.shipping]).toEqual([1, 2000]);
    // One audit entry is required for each order, even in a batch of this size.
    expect(await auditCount(t)).toBe(entries + 2000);
    const left = await t.db.selectFrom('goods_orders').select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', many.id).where('status', '=', 2).executeTakeFirstOrThrow();
    // A count may come back from the database driver as something other than a plain number, hence
    // the conversion.
    expect(Number(left.n)).toBe(0);
  });

  it('refuses a file it cannot read, with its reason', async () => {
    // An unclosed quote makes the whole file unreadable, so the reply is one refusal naming the
    // line, not a table of row outcomes.
    expect((await packer.post('/admin/api/goods-orders/ship-batch', { csv: `${later.order_sn},"顺丰速运,SF1` })).json())
      .toMatchObject({ code: 0, msg: '第1行的引号没有闭合' });
  });
});

describe('batch shipping of gift-package orders', () => {
  it('ships the packages awaiting shipment by the package orders\' own waybill rule', async () => {
    const one = await packageOrderOf(t, await newMember(t, '13770000003'));
    // The second row changes the last character of a real number, so no order matches. The third
    // names no real order either, but its waybill of 33 digits is reported first: the waybill is
    // checked before the order is looked up. A goods order would accept that length, as its limit
    // is 40.
    const file = `${one.order_sn},极兔速递,JT1000001\n${one.order_sn.slice(0, -1)}X,极兔速递,JT1000002\nPK1,极兔速递,${'9'.repeat(33)}`;
    const preview = (await packer.post('/admin/api/package-orders/ship-batch/preview', { csv: file })).json();
    expect(outcomes(preview).map(([, outcome]) => outcome)).toEqual(['ship', 'unknown', 'bad waybill']);
    const shipped = (await packer.post('/admin/api/package-orders/ship-batch', { csv: file })).json();
    expect(shipped.msg).toBe('已发货1单');
    const order = await t.db.selectFrom('package_orders').select(['status', 'express_type']).where('order_sn', '=', one.order_sn).executeTakeFirstOrThrow();
    expect(order).toEqual({ status: 3, express_type: '极兔速递' });
  });
});

describe('ops ship-batch', () => {
  it('previews with --dry-run, then ships the good rows as the command line, exiting 1 for the rest', async () => {
    // A fresh order, since the earlier tests have used up `ready`.
    const one = await goodsOrderOf(t, buyer);
    const file = join(mkdtempSync(join(tmpdir(), 'velmo-ship-')), 'ship.csv');
    writeFileSync(file, `order_sn,carrier,waybill\n${one.order_sn},顺丰速运,SF2000001\nSC404,顺丰速运,SF2000002\n`);
    const dry = await runOpsLine(t, ['ship-batch', file, '--dry-run']);
    // Even a dry run exits with 1 when some row would not ship, so a script can test a file
    // beforehand.
    expect([dry.code, dry.out]).toEqual([1, expect.stringContaining('1 of 2 rows would ship.')]);
    expect((await statusOf(one.order_sn)).status).toBe(2);
    const run = await runOpsLine(t, ['ship-batch', file]);
    // The reason for each row goes to the output ahead of the summary, and the error stream gets
    // only the closing line.
    expect([run.code, run.out, run.err]).toEqual([1, expect.stringMatching(/订单不存在[\s\S]*1 of 2 rows shipped\./), 'Refused: 1 row did not ship: see above.']);
    expect((await statusOf(one.order_sn)).status).toBe(3);
    // No operator is signed in on the command line, so the newest audit entry has a null
    // operator_id but the same action as a shipment from the console.
    expect(await t.db.selectFrom('audit_log').select(['action', 'operator_id', 'target_id']).orderBy('id', 'desc').executeTakeFirstOrThrow())
      .toEqual({ action: 'goods_order.ship', operator_id: null, target_id: one.order_sn });
  });

  it('refuses a file it cannot read', async () => {
    // A missing file must end in an exit code and a message, not an exception.
    expect(await runOpsLine(t, ['ship-batch', '/nonexistent/ship.csv'])).toMatchObject({ code: 1, err: 'Refused: cannot read /nonexistent/ship.csv' });
  });
});
