import { sql, type Compilable, type RawBuilder } from 'kysely';
import { bumpDataVersion, noteLocalChange } from '../platform/database/data_versions';
import type { Db } from '../platform/database/database';
import { engineOf } from '../platform/database/engine';
import type { NewGoods } from './goods.table';
import { preparedQuery } from '../platform/database/prepared';

// The goods mall's catalogue. Only goods and SKUs on sale are listed or sold; the list
// and its search are goods_search.ts. Servers keep copies of what the catalogue's calls answer
// (the version 'goods'): every write of the catalogue bumps it, and a move of stock or sales is
// noted by the process that makes it (other instances' copies of it last a second).

const categories = preparedQuery<[], { id: number; name: string }>(0, (db) =>
  db.selectFrom('goods_categories').select(['id', 'name']).where('hidden', '=', 0).orderBy('sort').orderBy('id'));

/** The mall's tabs: the categories not hidden, in the shop's order. */
export async function listGoodsCategories(db: Db) {
  return categories(db);
}

/** A goods item on sale with what its page shows: its pictures, its dimensions with their values, its SKUs on sale. */
export interface GoodsDetailRows {
  id: number;
  title: string;
  picture: string;
  content: string;
  price: number;
  sales_number: number;
  /** The carousel's pictures, in order. */
  pictures: string[];
  /** The dimensions with their values, in order. */
  dimensions: { name: string; values: { id: number; name: string; picture: string }[] }[];
  /** The SKUs on sale, sold-out ones included, with their values' ids. */
  specs: { id: number; price: number; stock: number; values: number[] }[];
}

/** Whether a goods item of this id is there at all, on sale or not. */
export async function goodsExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('goods').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

type Listed = string | unknown[];

interface DetailRow extends Omit<GoodsDetailRows, 'pictures' | 'dimensions' | 'specs'> {
  pictures: Listed;
  /** [dimension id, dimension name, value id, value name, value picture] */
  dimension_values: Listed;
  /** [id, price, stock, value ids] */
  spec_rows: Listed;
}

/**
 * The goods item and its lists in one statement, each list a JSON array built by the database: one
 * round trip instead of four, which on PostgreSQL is most of what the page's first view costs.
 */
const goodsDetail = preparedQuery<[number], DetailRow>(1, (db, id) => {
  const postgres = engineOf(db) === 'postgres';
  const list = (item: RawBuilder<unknown>, order: RawBuilder<unknown>) => (postgres
    ? sql`coalesce(json_agg(${item} order by ${order}), '[]'::json)`
    : sql`json_group_array(${item} order by ${order})`);
  const tuple = (...items: RawBuilder<unknown>[]) => (postgres ? sql`json_build_array(${sql.join(items)})` : sql`json_array(${sql.join(items)})`);
  const asJson = (column: RawBuilder<unknown>) => (postgres ? sql`${column}::json` : sql`json(${column})`);
  return db.selectFrom('goods as g')
    .select(['g.id', 'g.title', 'g.picture', 'g.content', 'g.price', 'g.sales_number'])
    .select((eb) => [
      eb.selectFrom('goods_pictures as p').whereRef('p.goods_id', '=', 'g.id')
        .select(list(sql.ref('p.picture'), sql.ref('p.position')).as('list')).$asScalar().as('pictures'),
      eb.selectFrom('goods_dimensions as d').innerJoin('goods_dimension_values as v', 'v.dimension_id', 'd.id').whereRef('d.goods_id', '=', 'g.id')
        .select(list(tuple(sql.ref('d.id'), sql.ref('d.name'), sql.ref('v.id'), sql.ref('v.name'), sql.ref('v.picture')),
          sql`${sql.ref('d.position')}, ${sql.ref('v.position')}`).as('list')).$asScalar().as('dimension_values'),
      eb.selectFrom('goods_specs as s').whereRef('s.goods_id', '=', 'g.id').where('s.on_sale', '=', 1)
        .select(list(tuple(sql.ref('s.id'), sql.ref('s.price'), sql.ref('s.stock'), asJson(sql.ref('s.value_ids'))), sql.ref('s.id')).as('list'))
        .$asScalar().as('spec_rows'),
    ])
    .where('g.id', '=', id).where('g.on_sale', '=', 1) as unknown as Compilable<DetailRow>;
});

/** PostgreSQL hands JSON over parsed, SQLite as text. */
const parsed = <T>(value: Listed) => (typeof value === 'string' ? JSON.parse(value) : value) as T;

/** A goods item on sale with what its page shows; undefined when there is none on sale. */
export async function findGoodsDetail(db: Db, id: number): Promise<GoodsDetailRows | undefined> {
  const [row] = await goodsDetail(db, id);
  if (!row) return undefined;
  const { pictures, dimension_values, spec_rows, ...goods } = row;
  const dimensions = new Map<number, GoodsDetailRows['dimensions'][number]>();
  for (const [dimensionId, dimension, valueId, name, picture] of parsed<[number, string, number, string, string][]>(dimension_values)) {
    let entry = dimensions.get(dimensionId);
    if (!entry) dimensions.set(dimensionId, (entry = { name: dimension, values: [] }));
    entry.values.push({ id: valueId, name, picture });
  }
  return {
    ...goods,
    pictures: parsed<string[]>(pictures),
    dimensions: [...dimensions.values()],
    specs: parsed<[number, number, number, number[]][]>(spec_rows).map(([specId, price, stock, values]) => ({ id: specId, price, stock, values })),
  };
}

/** An SKU on sale of goods on sale, as a cart, a confirmation and an order need it. */
export async function findGoodsSpecForSale(db: Db, specId: number) {
  return db.selectFrom('goods_specs as s').innerJoin('goods as g', 'g.id', 's.goods_id')
    .select([
      's.id as spec_id', 's.name as spec_name', 's.price', 's.stock',
      'g.id as goods_id', 'g.title', 'g.picture', 'g.freight',
    ])
    .where('s.id', '=', specId).where('s.on_sale', '=', 1).where('g.on_sale', '=', 1)
    .executeTakeFirst();
}

export type SpecForSale = NonNullable<Awaited<ReturnType<typeof findGoodsSpecForSale>>>;

/** Why an SKU cannot be bought `count` at a time, or null when it can. */
export function stockRefusal(spec: SpecForSale | undefined, count: number): string | null {
  if (!spec) return '该商品规格不存在或已下架';
  if (spec.stock === 0) return '该规格已售罄';
  return count > spec.stock ? `库存不足，最多可购买${spec.stock}件` : null;
}

/** Takes `count` pieces off the stock if there are that many; answers the stock left, undefined when it did not. */
export async function takeStock(db: Db, specId: number, count: number): Promise<number | undefined> {
  const row = await db.updateTable('goods_specs').set((eb) => ({ stock: eb('stock', '-', count) }))
    .where('id', '=', specId).where('stock', '>=', count)
    .returning('stock').executeTakeFirst();
  noteLocalChange(db, 'goods');
  return row?.stock;
}

/** Puts `count` pieces back; answers the stock now. */
export async function giveStockBack(db: Db, specId: number, count: number): Promise<number> {
  const row = await db.updateTable('goods_specs').set((eb) => ({ stock: eb('stock', '+', count) }))
    .where('id', '=', specId).returning('stock').executeTakeFirstOrThrow();
  noteLocalChange(db, 'goods');
  return row.stock;
}

/** Pieces paid for count as sold. */
export async function addSales(db: Db, goodsId: number, count: number): Promise<void> {
  await db.updateTable('goods').set((eb) => ({ sales_number: eb('sales_number', '+', count) })).where('id', '=', goodsId).execute();
  noteLocalChange(db, 'goods');
}

/** Goods as they are added: dimensions of named values, and the combinations sold, by value position. */
export interface GoodsEntry {
  goods: Omit<NewGoods, 'id'>;
  pictures: string[];
  dimensions: { name: string; values: { name: string; picture?: string }[] }[];
  /** `values`: the position of the chosen value in each dimension, in order; `[]` for goods without dimensions. */
  specs: { values: number[]; price: number; stock: number }[];
}

/** What an SKU of goods without dimensions is called. */
export const DEFAULT_SPEC_NAME = '默认规格';

/** Adds goods with their pictures, dimensions and SKUs; answers the goods' id and their SKUs'. */
export async function insertGoods(db: Db, entry: GoodsEntry): Promise<{ id: number; specs: { id: number; name: string }[] }> {
  const { id } = await db.insertInto('goods').values(entry.goods).returning('id').executeTakeFirstOrThrow();
  if (entry.pictures.length) {
    await db.insertInto('goods_pictures').values(entry.pictures.map((picture, position) => ({ goods_id: id, position, picture }))).execute();
  }
  const valueIds: number[][] = [];
  for (const [position, dimension] of entry.dimensions.entries()) {
    const row = await db.insertInto('goods_dimensions').values({ goods_id: id, position, name: dimension.name })
      .returning('id').executeTakeFirstOrThrow();
    const values = await db.insertInto('goods_dimension_values')
      .values(dimension.values.map((v, i) => ({ dimension_id: row.id, position: i, name: v.name, picture: v.picture ?? '' })))
      .returning('id').execute();
    valueIds.push(values.map((v) => v.id));
  }
  const specs: { id: number; name: string }[] = [];
  for (const spec of entry.specs) {
    if (spec.values.length !== entry.dimensions.length) throw new Error(`an SKU of ${entry.goods.title} lacks a dimension`);
    const name = spec.values.map((v, d) => entry.dimensions[d].values[v].name).join(' ') || DEFAULT_SPEC_NAME;
    const row = await db.insertInto('goods_specs').values({
      goods_id: id, name, value_ids: JSON.stringify(spec.values.map((v, d) => valueIds[d][v])), price: spec.price, stock: spec.stock,
    }).returning('id').executeTakeFirstOrThrow();
    specs.push({ id: row.id, name });
  }
  await bumpDataVersion(db, 'goods');
  return { id, specs };
}
