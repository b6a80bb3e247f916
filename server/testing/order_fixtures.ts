import { randomInt } from 'node:crypto';
import type { Insertable } from 'kysely';
import type { Db } from '../platform/database/database';
import { moveOrderCount } from '../topup/topup_orders';
import type { TopupOrdersTable, TopupStatus } from '../topup/topup_orders.table';
import type { BillsTable } from '../agency/wallet.table';
import { serialTime } from '../platform/time_text';

const BATCH_ROWS = 500;

/**
 * For benchmarks and tests: `count` orders of one member in one transaction, oldest first, spread
 * over the four statuses, one minute apart up to `now`, with the member's order counts. By default
 * they are of the seeded catalogue's first face value (中国移动 30元), so the seed must be in place.
 */
export async function insertTopupOrdersForBench(
  db: Db, memberId: number, count: number, now = Date.now(),
  product = { spec_id: 1, product_name: '中国移动话费充值', product_picture: 'product-cmcc.svg', spec_name: '30元', spec_price: 2990 },
): Promise<void> {
  const batch = `${serialTime(now)}${String(randomInt(1_000_000)).padStart(6, '0')}`;
  const perStatus = new Map<TopupStatus, number>();
  await db.transaction().execute(async (trx) => {
    let rows: Insertable<TopupOrdersTable>[] = [];
    for (let i = 0; i < count; i++) {
      const at = now - (count - i) * 60_000;
      const status = ((i % 4) + 1) as TopupStatus;
      const buy = (i % 3) + 1;
      perStatus.set(status, (perStatus.get(status) ?? 0) + 1);
      rows.push({
        order_sn: `BN${batch}${String(i).padStart(7, '0')}`, member_id: memberId, ...product,
        buy_nums: buy, orderfee: product.spec_price * buy, form_data: '[]', status, created_at: at,
        paid_at: status === 2 || status === 3 ? at : null, updated_at: at,
      });
      if (rows.length === BATCH_ROWS || i === count - 1) {
        await trx.insertInto('topup_orders').values(rows).execute();
        rows = [];
      }
    }
    for (const [status, n] of perStatus) await moveOrderCount(trx, memberId, null, status, n);
  });
}

/**
 * For benchmarks and tests: `count` bills of one member in one transaction, oldest first, one
 * minute apart up to `now`, spread over the four classes. They move no balance: a list to page
 * through, not a ledger.
 */
export async function insertBillsForBench(db: Db, memberId: number, count: number, now = Date.now()): Promise<void> {
  const classes = ['fyjl', 'tx', 'xf', 'ybj'] as const;
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += BATCH_ROWS) {
      const rows: Insertable<BillsTable>[] = [];
      for (let i = start; i < Math.min(count, start + BATCH_ROWS); i++) {
        const billClass = classes[i % classes.length];
        rows.push({
          member_id: memberId, class: billClass, amount: billClass === 'tx' ? -1000 : 1000 + i, remark: `账单${i}`,
          cause_kind: 'withdrawal', cause_id: null, created_at: now - (count - i) * 60_000,
        });
      }
      await trx.insertInto('bills').values(rows).execute();
    }
  });
}
