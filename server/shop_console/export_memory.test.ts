import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, expect, it } from 'vitest';
import { addTestOperator, signInConsole } from '../testing/console';
import { insertGoodsOrdersForBench } from '../testing/export_fixtures';
import { createTestApp } from '../testing/test_app';
import { newMember } from '../testing/topup';

// An export of 100 000 goods orders over a real connection: the rows go out as they are read, so
// the memory the server holds stays that of a page or two while the file is many times larger.

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const ROWS = 100_000;
const t = await createTestApp();
afterAll(() => t.close());
await addTestOperator(t, 'packer', 'orders');
const packer = await signInConsole(t, 'packer');
const buyer = await newMember(t, '13750000001', '大批量买家');
await insertGoodsOrdersForBench(t.db, buyer.id, ROWS, t.clock());

/** The heap in use once garbage is gone. */
function heapInUse(): number {
  collect();
  return process.memoryUsage().heapUsed;
}

it('streams 100 000 orders with the Chinese intact and the heap flat', { timeout: 120_000 }, async () => {
  const address = await t.app.listen({ host: '127.0.0.1', port: 0 });
  const startHeap = heapInUse();
  const started = performance.now();
  const reply = await fetch(`${address}/admin/api/goods-orders/export?phone=13750000001`, { headers: { cookie: packer.cookie } });
  expect(reply.headers.get('content-type')).toBe('text/csv; charset=utf-8');
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  let bytes = 0;
  let lines = 0;
  let head = '';
  let tail = '';
  let peak = 0;
  let sampledAt = 0;
  for await (const chunk of reply.body!) {
    const text = decoder.decode(chunk, { stream: true });
    bytes += chunk.byteLength;
    lines += text.split('\n').length - 1;
    if (head.length < 200) head += text.slice(0, 200);
    tail = (tail + text).slice(-200);
    if (bytes - sampledAt > 1_000_000) {
      sampledAt = bytes;
      peak = Math.max(peak, heapInUse() - startHeap);
    }
  }
  decoder.decode();
  const seconds = (performance.now() - started) / 1000;
  console.log(`exported ${ROWS} goods orders (${(bytes / 1e6).toFixed(1)} MB) in ${seconds.toFixed(2)} s, heap growth at most ${(peak / 1e6).toFixed(1)} MB`);
  expect(head.startsWith('\uFEFF订单号,状态,会员手机号,会员昵称')).toBe(true);
  expect(head).toContain(',13750000001,大批量买家,,35.90,张三,');
  expect(tail).toMatch(/\r\nEX1,待发货,13750000001,大批量买家,,35.90,[^\r\n]*\r\n$/);
  expect(lines).toBe(ROWS + 1);
  expect(bytes).toBeGreaterThan(10_000_000);
  // The rows alone, held whole, would take several times the file's size.
  expect(peak).toBeLessThan(bytes / 4);
});
