import { afterAll, describe, expect, it } from 'vitest';
import { findDefaultAddress } from './addresses';
import { placeGoodsOrder } from './goods_orders';
import { DEMO_MEMBER_PHONE } from '../seed/seed';
import { startOrderSweep } from './order_sweep';
import { goodsSpecOf, HANGER, stockOf } from '../testing/goods';
import { createTestApp } from '../testing/test_app';

const logLines: string[] = [];
const t = await createTestApp({ logLines });
afterAll(() => t.close());

describe('the sweep of unpaid goods orders', () => {
  it('cancels, while it runs, the orders whose time has run out, giving their stock back, whoever they belong to, and says so', async () => {
    const member = await t.db.selectFrom('members').select('id').where('phone', '=', DEMO_MEMBER_PHONE).executeTakeFirstOrThrow();
    const address = (await findDefaultAddress(t.db, member.id))!;
    const spec = await goodsSpecOf(t, HANGER, '默认规格');
    const stock = await stockOf(t, spec);
    const terms = { freeShippingFrom: t.settings.freeShippingFrom, timeLimit: t.settings.goodsOrderTimeLimit };
    const order = await placeGoodsOrder(t.db, { memberId: member.id, specId: spec, count: 2, addressId: address.id }, terms, t.clock());
    const status = async () => (await t.db.selectFrom('goods_orders').select('status').where('id', '=', order as number).executeTakeFirstOrThrow()).status;

    let told = 0;
    const sweep = startOrderSweep(t.db, t.clock, t.app.log, 20, () => void told++);
    try {
      await new Promise((wake) => setTimeout(wake, 100));
      expect([await status(), told]).toEqual([1, 0]);
      t.clock.advance(t.settings.goodsOrderTimeLimit);
      for (let waited = 0; (await status()) !== 5; waited += 20) {
        expect(waited).toBeLessThan(2000);
        await new Promise((wake) => setTimeout(wake, 20));
      }
      expect(await stockOf(t, spec)).toBe(stock);
      // Their bills ended: the provider's trades are to be closed.
      await sweep.stop();
      expect(told).toBe(1);
      expect(logLines.some((line) => line.includes('cancelled unpaid goods orders whose time had run out'))).toBe(true);
    } finally {
      await sweep.stop();
    }
  });
});
