import type { GoodsDetail, GoodsForm, Picture } from '../../../common/console_catalogue_wire';

// The goods form as the console edits it: values carry a key of their own, so the grid of
// combinations keeps each row's price and stock while values are added, renamed or removed.

export interface ValueDraft {
  key: string;
  id?: number;
  name: string;
  picture: Picture | null;
}

export interface DimensionDraft {
  key: string;
  id?: number;
  name: string;
  values: ValueDraft[];
}

export interface ComboDraft {
  price: string;
  stock: number;
  on: boolean;
  /** The stock the form was opened with, for a combination already on sale. */
  stockWas?: number;
}

export interface GoodsDraft {
  id?: number;
  revision?: number;
  title: string;
  cate_id: number | undefined;
  sort: number;
  price: string;
  stock: number;
  stockWas?: number;
  freight: string;
  pictures: Picture[];
  content: string;
  dimensions: DimensionDraft[];
  /** By the keys of its values, joined. */
  combos: Record<string, ComboDraft>;
  stock_reason: string;
}

let counter = 0;
export const newKey = () => `k${++counter}`;

export function emptyDraft(): GoodsDraft {
  return {
    title: '', cate_id: undefined, sort: 0, price: '', stock: 0, freight: '0.00', pictures: [], content: '',
    dimensions: [], combos: {}, stock_reason: '',
  };
}

/** Every combination of one value of each dimension, as the values themselves, in the grid's order. */
export function combinationsOf(dimensions: DimensionDraft[]): ValueDraft[][] {
  if (dimensions.length === 0) return [];
  return dimensions.reduce<ValueDraft[][]>((combos, d) => combos.flatMap((c) => d.values.map((v) => [...c, v])), [[]]);
}

export const comboKey = (values: ValueDraft[]) => values.map((v) => v.key).join('|');

export function draftOf(goods: GoodsDetail): GoodsDraft {
  const dimensions: DimensionDraft[] = goods.dimensions.map((d) => ({
    key: newKey(), id: d.id, name: d.name, values: d.values.map((v) => ({ key: newKey(), id: v.id, name: v.name, picture: v.picture })),
  }));
  const combos: Record<string, ComboDraft> = {};
  for (const s of goods.specs) {
    if (dimensions.length === 0) continue;
    combos[comboKey(s.values.map((v, d) => dimensions[d].values[v]))] = { price: s.price, stock: s.stock, on: true, stockWas: s.stock };
  }
  // A combination of the goods that is not sold stays so, until it is switched on.
  for (const values of combinationsOf(dimensions)) combos[comboKey(values)] ??= { price: goods.price, stock: 0, on: false };
  const [only] = goods.specs;
  return {
    id: goods.id, revision: goods.revision, title: goods.title, cate_id: goods.cate_id, sort: goods.sort, price: goods.price,
    stock: dimensions.length === 0 ? (only?.stock ?? 0) : 0, stockWas: dimensions.length === 0 ? only?.stock : undefined,
    freight: goods.freight, pictures: goods.pictures, content: goods.content, dimensions, combos, stock_reason: '',
  };
}

/** The combination's draft, made with the defaults when the grid first shows it. */
export function comboOf(draft: GoodsDraft, values: ValueDraft[]): ComboDraft {
  const key = comboKey(values);
  draft.combos[key] ??= { price: draft.price, stock: 0, on: true };
  return draft.combos[key];
}

/** What "保存" sends, and the grid's rows in the order of its `specs` (whose refusals name them by place). */
export function formOf(draft: GoodsDraft): { form: GoodsForm; sent: string[] } {
  const sent: string[] = [];
  const specs: GoodsForm['specs'] = [];
  if (draft.dimensions.length === 0) {
    specs.push({ values: [], price: draft.price, stock: draft.stock, stock_was: draft.stockWas });
  } else {
    for (const values of combinationsOf(draft.dimensions)) {
      const combo = comboOf(draft, values);
      if (!combo.on) continue;
      sent.push(comboKey(values));
      specs.push({
        values: values.map((v, d) => draft.dimensions[d].values.indexOf(v)), price: combo.price, stock: combo.stock, stock_was: combo.stockWas,
      });
    }
  }
  return {
    sent,
    form: {
      id: draft.id, revision: draft.revision, title: draft.title, cate_id: draft.cate_id ?? 0, sort: draft.sort, price: draft.price,
      freight: draft.freight, pictures: draft.pictures.map((p) => p.file), content: draft.content, stock_reason: draft.stock_reason,
      dimensions: draft.dimensions.map((d) => ({ id: d.id, name: d.name, values: d.values.map((v) => ({ id: v.id, name: v.name, picture: v.picture?.file ?? '' })) })),
      specs,
    },
  };
}
