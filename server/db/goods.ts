import { bumpDataVersion, noteLocalChange } from './data_versions';
import type { Db } from './database';
import type { NewGoods } from './goods.table';
import { preparedQuery } from './prepared';

// The goods mall's catalogue. Only goods and SKUs on sale are listed or sold; the list
// and its search are goods_search.ts. Servers keep copies of what the catalogue's calls answer
// (the version 'goods'): every write of the catalogue bumps it, and a move of stock or sales is
// noted by the process that makes it (other instances' copies of it last a second).

const categories = preparedQuery<[], { id: number; name: string }>(0, (db) =>
  db.selectFrom('goods_categories').select(['id', 'name']).orderBy('sort').orderBy('id'));

export async function listGoodsCategories(db: Db) {
  return categories(db);
}

const goodsForSale = preparedQuery<[number], { id: number; title: string; picture: string; content: string; price: number; sales_number: number }>(1,
  (db, id) => db.selectFrom('goods').select(['id', 'title', 'picture', 'content', 'price', 'sales_number'])
    .where('id', '=', id).where('on_sale', '=', 1));

export async function findGoodsForSale(db: Db, id: number) {
  return (await goodsForSale(db, id))[0];
}

const picturesOf = preparedQuery<[number], { picture: string }>(1, (db, goodsId) =>
  db.selectFrom('goods_pictures').select('picture').where('goods_id', '=', goodsId).orderBy('position'));

export async function listGoodsPictures(db: Db, goodsId: number): Promise<string[]> {
  return (await picturesOf(db, goodsId)).map((r) => r.picture);
}

interface DimensionRows {
  name: string;
  values: { id: number; name: string; picture: string }[];
}

const dimensionsOf = preparedQuery<[number], { dimension_id: number; dimension: string; id: number; name: string; picture: string }>(1,
  (db, goodsId) => db.selectFrom('goods_dimensions as d')
    .innerJoin('goods_dimension_values as v', 'v.dimension_id', 'd.id')
    .select(['d.id as dimension_id', 'd.name as dimension', 'v.id', 'v.name', 'v.picture'])
    .where('d.goods_id', '=', goodsId)
    .orderBy('d.position').orderBy('v.position'));

/** The goods' dimensions with their values, in order. */
export async function listGoodsDimensions(db: Db, goodsId: number): Promise<DimensionRows[]> {
  const rows = await dimensionsOf(db, goodsId);
  const dimensions = new Map<number, DimensionRows>();
  for (const row of rows) {
    let dimension = dimensions.get(row.dimension_id);
    if (!dimension) dimensions.set(row.dimension_id, (dimension = { name: row.dimension, values: [] }));
    dimension.values.push({ id: row.id, name: row.name, picture: row.picture });
  }
  return [...dimensions.values()];
}

/** The goods' SKUs on sale, sold-out ones included: id, price, stock and their values' ids. */
const specsOf = preparedQuery<[number], { id: number; price: number; stock: number; value_ids: string }>(1, (db, goodsId) =>
  db.selectFrom('goods_specs').select(['id', 'price', 'stock', 'value_ids'])
    .where('goods_id', '=', goodsId).where('on_sale', '=', 1)
    .orderBy('id'));

export async function listGoodsSpecs(db: Db, goodsId: number) {
  const rows = await specsOf(db, goodsId);
  return rows.map(({ value_ids, ...spec }) => ({ ...spec, values: JSON.parse(value_ids) as number[] }));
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

/** Takes `count` pieces off the stock if there are that many; tells whether it did. */
export async function takeStock(db: Db, specId: number, count: number): Promise<boolean> {
  const result = await db.updateTable('goods_specs').set((eb) => ({ stock: eb('stock', '-', count) }))
    .where('id', '=', specId).where('stock', '>=', count)
    .executeTakeFirst();
  noteLocalChange('goods');
  return result.numUpdatedRows === 1n;
}

export async function giveStockBack(db: Db, specId: number, count: number): Promise<void> {
  await db.updateTable('goods_specs').set((eb) => ({ stock: eb('stock', '+', count) })).where('id', '=', specId).execute();
  noteLocalChange('goods');
}

/** Pieces paid for count as sold. */
export async function addSales(db: Db, goodsId: number, count: number): Promise<void> {
  await db.updateTable('goods').set((eb) => ({ sales_number: eb('sales_number', '+', count) })).where('id', '=', goodsId).execute();
  noteLocalChange('goods');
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
