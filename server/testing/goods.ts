import { bumpDataVersion } from '../platform/database/data_versions';
import type { Db } from '../platform/database/database';
import type { TestApp } from './test_app';

// Helpers of the mall's tests: the seeded goods and SKUs by name.

export const MUG = '北欧简约陶瓷马克杯'; // 颜色 × 容量, 8.00 freight; 黑色 500ml and both 蓝色 sold out
export const TSHIRT = '纯棉圆领短袖T恤 男女同款'; // 颜色 × 尺码, no freight
export const NUTS = '每日坚果礼盒 30袋'; // 规格 only, 99.00: ships free
export const HANGER = '防滑植绒衣架 20只装'; // no dimensions, 6.00 freight
export const HONEY = '秦岭土蜂蜜 500g'; // no dimensions, sold out
export const SNEAKERS = '轻便透气休闲运动鞋'; // three dimensions

export async function goodsIdOf(t: TestApp, title: string): Promise<number> {
  const row = await t.db.selectFrom('goods').select('id').where('title', '=', title).executeTakeFirst();
  if (!row) throw new Error(`no goods titled ${title}`);
  return row.id;
}

/** The id of a seeded SKU, found by its goods' title and its own name ("白色 350ml"). */
export async function goodsSpecOf(t: TestApp, title: string, name: string): Promise<number> {
  const row = await t.db.selectFrom('goods_specs as s').innerJoin('goods as g', 'g.id', 's.goods_id').select('s.id')
    .where('g.title', '=', title).where('s.name', '=', name)
    .executeTakeFirst();
  if (!row) throw new Error(`no SKU ${name} of ${title}`);
  return row.id;
}

export async function stockOf(t: TestApp, specId: number): Promise<number> {
  return (await t.db.selectFrom('goods_specs').select('stock').where('id', '=', specId).executeTakeFirstOrThrow()).stock;
}

/** A write of the goods catalogue as the shop makes it: the change, and the version bump that retires the servers' copies. */
export async function editGoods(t: TestApp, change: (db: Db) => Promise<unknown>): Promise<void> {
  await t.db.transaction().execute(async (trx) => {
    await change(trx);
    await bumpDataVersion(trx, 'goods');
  });
}
