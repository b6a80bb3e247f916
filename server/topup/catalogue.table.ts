import type { Generated, Insertable } from 'kysely';

// The top-up catalogue: categories, products with their SKUs (face values) and form
// fields, the home page's slides. Pictures are file names under server/assets/catalogue; prices
// are fen.

/** What a form field's value must look like. */
export type FormFieldKind = 'phone' | 'digits' | 'qq' | 'text';

export interface ProductCategoriesTable {
  id: Generated<number>;
  name: string;
  picture: string;
  sort: Generated<number>;
  /** Shown on the home page. */
  is_pushed: Generated<0 | 1>;
}

export interface ProductsTable {
  id: Generated<number>;
  cate_id: number;
  title: string;
  name: string;
  picture: string;
  /** HTML rich text */
  content: string;
  on_sale: Generated<0 | 1>;
  sort: Generated<number>;
  /** Set while the product is among this week's offers. */
  offer_sort: number | null;
}

/** What the buyer fills in, in order. */
export interface ProductFormFieldsTable {
  id: Generated<number>;
  product_id: number;
  position: number;
  lable: string;
  kind: FormFieldKind;
}

export interface ProductSpecsTable {
  id: Generated<number>;
  product_id: number;
  name: string;
  price: number;
  on_sale: Generated<0 | 1>;
  sort: Generated<number>;
}

export interface HomeSlidesTable {
  id: Generated<number>;
  picture: string;
  /** The product the slide leads to; null for a slide that leads nowhere. */
  jump_id: number | null;
  sort: Generated<number>;
  /** What the console calls it. */
  title: Generated<string>;
}

export interface CatalogueTables {
  product_categories: ProductCategoriesTable;
  products: ProductsTable;
  product_form_fields: ProductFormFieldsTable;
  product_specs: ProductSpecsTable;
  home_slides: HomeSlidesTable;
}

export type NewCategory = Insertable<ProductCategoriesTable>;
export type NewProduct = Insertable<ProductsTable>;
export type NewSpec = Insertable<ProductSpecsTable>;
export type NewFormField = Insertable<ProductFormFieldsTable>;
export type NewSlide = Insertable<HomeSlidesTable>;

declare module '../platform/database/schema' {
  interface Database extends CatalogueTables {}
}
