import { containsPattern } from '../platform/database/contains_pattern';
import { sql } from 'kysely';
import type { NewCategory, NewFormField, NewProduct, NewSlide, NewSpec } from './catalogue.table';
import { bumpDataVersion } from '../platform/database/data_versions';
import { inTransaction, type Db } from '../platform/database/database';
import { engineOf } from '../platform/database/engine';

// The top-up catalogue. Only what is on sale is ever listed or sold. Every write bumps the
// catalogue's data version, which the copies of the public lists are checked against.

interface Page {
  limit: number;
  offset: number;
}

export async function listSlides(db: Db, limit: number) {
  return db.selectFrom('home_slides as s')
    .leftJoin('products as p', (join) => join.onRef('p.id', '=', 's.jump_id').on('p.on_sale', '=', 1))
    .select(['s.picture', 'p.id as jump_id'])
    .orderBy('s.sort').orderBy('s.id').limit(limit)
    .execute();
}

export async function listPushedCategories(db: Db, limit: number) {
  return db.selectFrom('product_categories').select(['id', 'name', 'picture'])
    .where('is_pushed', '=', 1).orderBy('sort').orderBy('id').limit(limit)
    .execute();
}

export async function listWeeklyOffers(db: Db, page: Page) {
  return db.selectFrom('products').select(['id', 'picture', 'title'])
    .where('offer_sort', 'is not', null).where('on_sale', '=', 1)
    .orderBy('offer_sort').orderBy('id').limit(page.limit).offset(page.offset)
    .execute();
}

/**
 * Products on sale, of one category or of all (`cateId` null), whose title contains `keywords`,
 * letter case aside (SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same).
 */
export async function listProducts(db: Db, filter: { cateId: number | null; keywords: string }, page: Page) {
  const like = engineOf(db) === 'postgres' ? sql`ilike` : sql`like`;
  return db.selectFrom('products').select(['id', 'picture', 'title', 'name'])
    .where('on_sale', '=', 1)
    .$if(filter.cateId !== null, (q) => q.where('cate_id', '=', filter.cateId!))
    .$if(filter.keywords !== '', (q) => q.where(sql<boolean>`${sql.ref('title')} ${like} ${containsPattern(filter.keywords)} escape '\\'`))
    .orderBy('sort').orderBy('id').limit(page.limit).offset(page.offset)
    .execute();
}

export async function findProductForSale(db: Db, id: number) {
  return db.selectFrom('products').select(['id', 'title', 'picture', 'content'])
    .where('id', '=', id).where('on_sale', '=', 1)
    .executeTakeFirst();
}

export async function listSpecsForSale(db: Db, productId: number) {
  return db.selectFrom('product_specs').select(['id', 'name', 'price'])
    .where('product_id', '=', productId).where('on_sale', '=', 1)
    .orderBy('sort').orderBy('id')
    .execute();
}

/** An SKU on sale together with its product, as the checkout needs it. */
export async function findSpecForSale(db: Db, specId: number) {
  return db.selectFrom('product_specs as s').innerJoin('products as p', 'p.id', 's.product_id')
    .select(['s.id as spec_id', 's.name as spec_name', 's.price', 'p.id as product_id', 'p.title', 'p.picture'])
    .where('s.id', '=', specId).where('s.on_sale', '=', 1).where('p.on_sale', '=', 1)
    .executeTakeFirst();
}

export async function listFormFields(db: Db, productId: number) {
  return db.selectFrom('product_form_fields').select(['lable', 'kind'])
    .where('product_id', '=', productId).orderBy('position')
    .execute();
}

/** Adds to the catalogue: categories, products, SKUs, form fields and slides, in one transaction. */
export async function addToCatalogue(db: Db, rows: {
  categories?: NewCategory[]; products?: NewProduct[]; specs?: NewSpec[]; fields?: NewFormField[]; slides?: NewSlide[];
}): Promise<void> {
  await inTransaction(db, async (trx) => {
    if (rows.categories?.length) await trx.insertInto('product_categories').values(rows.categories).execute();
    if (rows.products?.length) await trx.insertInto('products').values(rows.products).execute();
    if (rows.specs?.length) await trx.insertInto('product_specs').values(rows.specs).execute();
    if (rows.fields?.length) await trx.insertInto('product_form_fields').values(rows.fields).execute();
    if (rows.slides?.length) await trx.insertInto('home_slides').values(rows.slides).execute();
    await bumpDataVersion(trx, 'catalogue');
  });
}
