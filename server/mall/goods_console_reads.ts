import { sql } from 'kysely';
import { containsPattern } from '../platform/database/contains_pattern';
import type { Db } from '../platform/database/database';
import { engineOf } from '../platform/database/engine';
import { preparedShapes } from '../platform/database/prepared';

// What the console reads of the goods: the list of every goods item, on sale or not, newest
// first, searched by title; one item with everything its form shows.

export interface GoodsConsoleFilter {
  keywords: string;
  cateId: number | null;
  onSale: 0 | 1 | null;
}

interface ConsoleGoodsRow {
  id: number;
  title: string;
  picture: string;
  cate_id: number;
  category: string;
  price: number;
  sales_number: number;
  on_sale: number;
  created_at: number;
  stock: number | string | null;
  has_orders: number | boolean;
}

type GoodsPageArgs = [pattern: string, cateId: number, onSale: 0 | 1, beforeId: number, limit: number];

/** The list's query for one choice of filters (by title, by category, on sale or not, after a page). */
const goodsPage = preparedShapes<[boolean, boolean, boolean, boolean], GoodsPageArgs, ConsoleGoodsRow>(5,
  ([byTitle, byCategory, bySale, afterPage], db, pattern, cateId, onSale, beforeId, limit) => {
    const like = engineOf(db) === 'postgres' ? sql`ilike` : sql`like`;
    return db.selectFrom('goods as g').innerJoin('goods_categories as c', 'c.id', 'g.cate_id')
      .select((eb) => [
        'g.id', 'g.title', 'g.picture', 'g.cate_id', 'c.name as category', 'g.price', 'g.sales_number', 'g.on_sale', 'g.created_at',
        eb.selectFrom('goods_specs as s').select((e) => e.fn.coalesce(e.fn.sum<number>('s.stock'), e.lit(0)).as('n'))
          .whereRef('s.goods_id', '=', 'g.id').where('s.on_sale', '=', 1).as('stock'),
        eb.exists(eb.selectFrom('goods_order_lines as l').select('l.id').whereRef('l.goods_id', '=', 'g.id')).as('has_orders'),
      ])
      .$if(byTitle, (q) => q.where(sql<boolean>`${sql.ref('g.title')} ${like} ${pattern} escape '\\'`))
      .$if(byCategory, (q) => q.where('g.cate_id', '=', cateId))
      .$if(bySale, (q) => q.where('g.on_sale', '=', onSale))
      .$if(afterPage, (q) => q.where('g.id', '<', beforeId))
      .orderBy('g.id', 'desc').limit(limit);
  }, { inline: [4] });

/** A page of goods, newest first: `limit` of them before the id `beforeId`. */
export function listGoodsForConsole(db: Db, filter: GoodsConsoleFilter, beforeId: number | null, limit: number) {
  const shape: [boolean, boolean, boolean, boolean] = [filter.keywords !== '', filter.cateId !== null, filter.onSale !== null, beforeId !== null];
  const pattern = filter.keywords === '' ? '' : containsPattern(filter.keywords);
  return goodsPage(shape, db, pattern, filter.cateId ?? 0, filter.onSale ?? 0, beforeId ?? 0, limit);
}

/** One goods item as its form shows it: the combinations on sale, by their values' places. */
export async function findGoodsForConsole(db: Db, id: number) {
  const goods = await db.selectFrom('goods')
    .select(['id', 'revision', 'title', 'cate_id', 'sort', 'price', 'freight', 'content', 'on_sale'])
    .where('id', '=', id).executeTakeFirst();
  if (!goods) return undefined;
  const pictures = (await db.selectFrom('goods_pictures').select('picture').where('goods_id', '=', id).orderBy('position').execute())
    .map((p) => p.picture);
  const rows = await db.selectFrom('goods_dimensions as d').leftJoin('goods_dimension_values as v', 'v.dimension_id', 'd.id')
    .select(['d.id as dimension_id', 'd.name as dimension', 'v.id', 'v.name', 'v.picture'])
    .where('d.goods_id', '=', id).orderBy('d.position').orderBy('v.position').execute();
  const dimensions: { id: number; name: string; values: { id: number; name: string; picture: string }[] }[] = [];
  for (const row of rows) {
    let dimension = dimensions.find((d) => d.id === row.dimension_id);
    if (!dimension) dimensions.push((dimension = { id: row.dimension_id, name: row.dimension, values: [] }));
    if (row.id !== null) dimension.values.push({ id: row.id, name: row.name!, picture: row.picture! });
  }
  const place = new Map(dimensions.flatMap((d) => d.values.map((v, i) => [v.id, i] as const)));
  const specs = (await db.selectFrom('goods_specs').select(['id', 'value_ids', 'price', 'stock'])
    .where('goods_id', '=', id).where('on_sale', '=', 1).orderBy('id').execute())
    .map((s) => ({ id: s.id, price: s.price, stock: s.stock, values: (JSON.parse(s.value_ids) as number[]).map((v) => place.get(v) ?? -1) }))
    .filter((s) => s.values.length === dimensions.length && s.values.every((v) => v >= 0));
  return { ...goods, pictures, dimensions, specs };
}

/** The goods categories in the mall's order, hidden ones too, with how many goods each holds. */
export function listGoodsCategoriesForConsole(db: Db) {
  return db.selectFrom('goods_categories as c')
    .select((eb) => ['c.id', 'c.name', 'c.sort', 'c.hidden',
      eb.selectFrom('goods as g').select((e) => e.fn.countAll<number>().as('n')).whereRef('g.cate_id', '=', 'c.id').as('goods_count')])
    .orderBy('c.sort').orderBy('c.id').execute();
}
