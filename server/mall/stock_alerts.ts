import type { Db } from '../platform/database/database';

// "库存预警" in "概览": the combinations of goods on sale whose stock has fallen to the threshold
// of "站点设置" or below, the emptiest first, so the shop restocks before members find them gone.

/** The most combinations the overview lists; the count says how many there are in all. */
const LISTED_MAX = 50;

/** Combinations on sale (their goods too) with `threshold` or fewer left; none for a threshold of 0. */
export async function listLowStock(db: Db, threshold: number) {
  if (threshold <= 0) return { count: 0, list: [] };
  const low = db.selectFrom('goods_specs as s').innerJoin('goods as g', 'g.id', 's.goods_id')
    .where('g.on_sale', '=', 1).where('s.on_sale', '=', 1).where('s.stock', '<=', threshold);
  const [list, counted] = await Promise.all([
    low.select(['g.id as goods_id', 'g.title', 's.id as spec_id', 's.name as spec_name', 's.stock'])
      .orderBy('s.stock').orderBy('g.id').orderBy('s.id').limit(LISTED_MAX).execute(),
    low.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { count: Number(counted.n), list };
}
