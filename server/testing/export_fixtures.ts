import { sql } from 'kysely';
import type { Db } from '../platform/database/database';

/**
 * For benchmarks and tests: `count` paid goods orders of one member, one second apart before
 * `now`, written by one statement (a recursive count, which SQLite and PostgreSQL both run).
 */
export async function insertGoodsOrdersForBench(db: Db, memberId: number, count: number, now: number): Promise<void> {
  const start = now - count * 1000;
  // Cast, or PostgreSQL takes the times for integers and refuses them.
  const at = sql`cast(${start} as bigint) + i * 1000`;
  await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${count})
    insert into goods_orders (order_sn, member_id, status, goods_total, shipfee, orderfee, linkman, contact, address,
      created_at, expires_at, paid_at, updated_at)
    select 'EX' || i, ${memberId}, 2, 3590, 0, 3590, '张三', '13900001111', '北京市 北京市 东城区 东长安街1号',
      ${at}, ${at} + 1800000, ${at} + 60000, ${at} from n`.execute(db);
}
