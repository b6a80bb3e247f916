import { preparedFor, type Db } from './database';

// The top-up catalogue: categories, products with their specifications (face values) and form
// fields, the home page's slides and this week's offers. Pictures are file names; prices are fen.
// Only what is on sale is ever listed or sold.

/** What a form field's value must look like. */
export type FormFieldKind = 'phone' | 'digits' | 'qq' | 'text';

export interface CategoryRow {
  id: number;
  name: string;
  picture: string;
  sort: number;
  is_pushed: 0 | 1;
}

export interface ProductRow {
  id: number;
  cate_id: number;
  title: string;
  name: string;
  picture: string;
  content: string;
  on_sale: 0 | 1;
  sort: number;
  offer_sort: number | null;
}

export interface SpecRow {
  id: number;
  product_id: number;
  name: string;
  price: number;
  on_sale: 0 | 1;
  sort: number;
}

export interface FormFieldRow {
  product_id: number;
  position: number;
  lable: string;
  kind: FormFieldKind;
}

export interface SlideRow {
  picture: string;
  /** The product the slide leads to; null for a slide that leads nowhere. */
  jump_id: number | null;
  sort: number;
}

export type ProductTile = Pick<ProductRow, 'id' | 'picture' | 'title' | 'name'>;

/** A specification on sale together with its product, as the checkout needs it. */
export interface SpecForSale {
  spec_id: number;
  spec_name: string;
  price: number;
  product_id: number;
  title: string;
  picture: string;
}

const statements = preparedFor((db) => ({
  slides: db.prepare<[number], Pick<SlideRow, 'picture' | 'jump_id'>>(`
    SELECT s.picture, p.id AS jump_id
      FROM home_slides s LEFT JOIN products p ON p.id = s.jump_id AND p.on_sale = 1
     ORDER BY s.sort, s.id LIMIT ?`),
  pushedCategories: db.prepare<[number], Pick<CategoryRow, 'id' | 'name' | 'picture'>>(`
    SELECT id, name, picture FROM product_categories WHERE is_pushed = 1 ORDER BY sort, id LIMIT ?`),
  offers: db.prepare<[number, number], Pick<ProductRow, 'id' | 'picture' | 'title'>>(`
    SELECT id, picture, title FROM products
     WHERE offer_sort IS NOT NULL AND on_sale = 1
     ORDER BY offer_sort, id LIMIT ? OFFSET ?`),
  productsOfCategory: db.prepare<{ cate: number; pattern: string | null; limit: number; offset: number }, ProductTile>(`
    SELECT id, picture, title, name FROM products
     WHERE cate_id = @cate AND on_sale = 1 AND (@pattern IS NULL OR title LIKE @pattern ESCAPE '\\')
     ORDER BY sort, id LIMIT @limit OFFSET @offset`),
  allProducts: db.prepare<{ pattern: string | null; limit: number; offset: number }, ProductTile>(`
    SELECT id, picture, title, name FROM products
     WHERE on_sale = 1 AND (@pattern IS NULL OR title LIKE @pattern ESCAPE '\\')
     ORDER BY sort, id LIMIT @limit OFFSET @offset`),
  product: db.prepare<[number], Pick<ProductRow, 'id' | 'title' | 'picture' | 'content'>>(`
    SELECT id, title, picture, content FROM products WHERE id = ? AND on_sale = 1`),
  specs: db.prepare<[number], Pick<SpecRow, 'id' | 'name' | 'price'>>(`
    SELECT id, name, price FROM product_specs WHERE product_id = ? AND on_sale = 1 ORDER BY sort, id`),
  specForSale: db.prepare<[number], SpecForSale>(`
    SELECT s.id AS spec_id, s.name AS spec_name, s.price, p.id AS product_id, p.title, p.picture
      FROM product_specs s JOIN products p ON p.id = s.product_id
     WHERE s.id = ? AND s.on_sale = 1 AND p.on_sale = 1`),
  formFields: db.prepare<[number], Pick<FormFieldRow, 'lable' | 'kind'>>(`
    SELECT lable, kind FROM product_form_fields WHERE product_id = ? ORDER BY position`),
  insertCategory: db.prepare<[CategoryRow]>(`
    INSERT INTO product_categories (id, name, picture, sort, is_pushed) VALUES (@id, @name, @picture, @sort, @is_pushed)`),
  insertProduct: db.prepare<[ProductRow]>(`
    INSERT INTO products (id, cate_id, title, name, picture, content, on_sale, sort, offer_sort)
    VALUES (@id, @cate_id, @title, @name, @picture, @content, @on_sale, @sort, @offer_sort)`),
  insertSpec: db.prepare<[SpecRow]>(`
    INSERT INTO product_specs (id, product_id, name, price, on_sale, sort)
    VALUES (@id, @product_id, @name, @price, @on_sale, @sort)`),
  insertFormField: db.prepare<[FormFieldRow]>(`
    INSERT INTO product_form_fields (product_id, position, lable, kind) VALUES (@product_id, @position, @lable, @kind)`),
  insertSlide: db.prepare<[SlideRow]>('INSERT INTO home_slides (picture, jump_id, sort) VALUES (@picture, @jump_id, @sort)'),
}));

export interface Page {
  limit: number;
  offset: number;
}

export function listSlides(db: Db, limit: number) {
  return statements(db).slides.all(limit);
}

export function listPushedCategories(db: Db, limit: number) {
  return statements(db).pushedCategories.all(limit);
}

export function listWeeklyOffers(db: Db, page: Page) {
  return statements(db).offers.all(page.limit, page.offset);
}

/** A LIKE pattern matching `text` anywhere, with `%`, `_` and the escape itself taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Products on sale, of one category or of all (`cateId` null), whose title contains `keywords`. */
export function listProducts(db: Db, filter: { cateId: number | null; keywords: string }, page: Page): ProductTile[] {
  const pattern = filter.keywords === '' ? null : containsPattern(filter.keywords);
  const s = statements(db);
  return filter.cateId === null
    ? s.allProducts.all({ pattern, ...page })
    : s.productsOfCategory.all({ cate: filter.cateId, pattern, ...page });
}

export function findProductForSale(db: Db, id: number) {
  return statements(db).product.get(id);
}

export function listSpecsForSale(db: Db, productId: number) {
  return statements(db).specs.all(productId);
}

export function findSpecForSale(db: Db, specId: number): SpecForSale | undefined {
  return statements(db).specForSale.get(specId);
}

export function listFormFields(db: Db, productId: number) {
  return statements(db).formFields.all(productId);
}

export function insertCategory(db: Db, row: CategoryRow): void {
  statements(db).insertCategory.run(row);
}

export function insertProduct(db: Db, row: ProductRow): void {
  statements(db).insertProduct.run(row);
}

export function insertSpec(db: Db, row: SpecRow): void {
  statements(db).insertSpec.run(row);
}

export function insertFormField(db: Db, row: FormFieldRow): void {
  statements(db).insertFormField.run(row);
}

export function insertSlide(db: Db, row: SlideRow): void {
  statements(db).insertSlide.run(row);
}
