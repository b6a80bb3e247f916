import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import type { SkuTree } from '../../common/replies/mall';
import { MAX_COUNT, clampCount, emptyChoice, indexSku, tapValue, viewOf, type SkuChoice } from './sku_engine';
import { productTree, skuTree } from '../testing/sku_trees';

const bare = skuTree([], { '': 5 });
const bareSoldOut = skuTree([], { '': 0 });
// 绿色 is not listed at all, 蓝色 is sold out.
const colour = skuTree([['颜色', '红色', '蓝色', '绿色']], { 红色: 3, 蓝色: 0 });
const shirt = skuTree([['颜色', '红色', '蓝色'], ['尺码', 'S', 'M']], { '红色 S': 3, '红色 M': 0, '蓝色 S': 2, '蓝色 M': 120 });
const phone = skuTree([['颜色', '黑', '白'], ['容量', '64G', '128G'], ['版本', '国行', '港版']], {
  '黑 64G 国行': 5,
  '白 128G 港版': 1,
  '黑 128G 港版': 0,
  '白 64G 国行': 7,
});

/** The sheet after tapping the values named in `taps`, in order, summed up as text. */
function afterTaps(tree: SkuTree, taps: string[]) {
  const index = indexSku(tree);
  let choice = emptyChoice(index);
  for (const name of taps) {
    const d = index.dimensions.findIndex((dimension) => dimension.values.some((value) => value.name === name));
    choice = tapValue(index, choice, d, index.dimensions[d].values.find((value) => value.name === name)!.id);
  }
  const view = viewOf(index, choice);
  const nameOf = (d: number, id: number | null) => index.dimensions[d].values.find((value) => value.id === id)?.name ?? '-';
  return {
    chosen: choice.map((id, d) => nameOf(d, id)).join(' '),
    enabled: index.dimensions.map((dimension, d) => dimension.values.filter((_, v) => view.enabled[d][v]).map((value) => value.name).join(' ')).join(' / '),
    combination: view.combination?.id ?? null,
    count: `${view.count.min}-${view.count.max}`,
  };
}

describe('the SKU engine', () => {
  it.each([
    ['no dimensions: the one combination is chosen at once', bare, [], '', '', 1, '1-5'],
    ['no dimensions, sold out: nothing to buy', bareSoldOut, [], '', '', null, '1-1'],
    ['one dimension: sold-out and unlisted values are disabled from the start', colour, [], '-', '红色', null, '1-3'],
    ['one dimension: a disabled value cannot be chosen', colour, ['蓝色'], '-', '红色', null, '1-3'],
    ['one dimension: one tap completes', colour, ['红色'], '红色', '红色', 1, '1-3'],
    ['two: nothing chosen, the count is capped at 99', shirt, [], '- -', '红色 蓝色 / S M', null, '1-99'],
    ['two: 红色 disables M, whose 红色 combination is sold out', shirt, ['红色'], '红色 -', '红色 蓝色 / S', null, '1-3'],
    ['two: the disabled M is not taken', shirt, ['红色', 'M'], '红色 -', '红色 蓝色 / S', null, '1-3'],
    ['two: complete, the count runs to the stock', shirt, ['红色', 'S'], '红色 S', '红色 蓝色 / S', 1, '1-3'],
    ['two: the size first gives the same combination', shirt, ['S', '红色'], '红色 S', '红色 蓝色 / S', 1, '1-3'],
    ['two: M first disables 红色', shirt, ['M', '红色'], '- M', '蓝色 / S M', null, '1-99'],
    ['two: another colour replaces the chosen one', shirt, ['红色', 'S', '蓝色'], '蓝色 S', '红色 蓝色 / S M', 3, '1-2'],
    ['two: a stock of 120 still allows 99', shirt, ['蓝色', 'M'], '蓝色 M', '蓝色 / S M', 4, '1-99'],
    ['two: a chosen value tapped again is unchosen', shirt, ['红色', '红色'], '- -', '红色 蓝色 / S M', null, '1-99'],
    ['two: unchoosing the size leaves the colour', shirt, ['红色', 'S', 'S'], '红色 -', '红色 蓝色 / S', null, '1-3'],
    ['three: one value narrows the other two rows', phone, ['黑'], '黑 - -', '黑 白 / 64G / 国行', null, '1-5'],
    ['three: the last row first', phone, ['港版'], '- - 港版', '白 / 128G / 国行 港版', null, '1-1'],
    ['three: two chosen, each row sees the other two', phone, ['白', '64G'], '白 64G -', '黑 白 / 64G 128G / 国行', null, '1-7'],
    ['three: complete', phone, ['国行', '黑', '64G'], '黑 64G 国行', '黑 白 / 64G / 国行', 1, '1-5'],
  ])('%s', (_case, tree, taps, chosen, enabled, combination, count) => {
    expect(afterTaps(tree, taps)).toEqual({ chosen, enabled, combination, count });
  });

  it('offers only the combinations that make sense, from a tree that partly does not', () => {
    const tree = {
      dimensions: [{ name: '颜色', values: [{ id: 1, name: '红色' }, null, { id: 2, name: '蓝色' }, { id: 3, name: '黑色' }, { id: 4, name: '白色' }] }],
      combinations: [
        { id: 10, price: 1999, stock: 2, values: [9] },
        { id: 11, price: 1999, stock: 2, values: [1, 1] },
        { id: 12, price: 1999, stock: -1, values: [2] },
        { id: 13, price: 1999, stock: '3', values: [2] },
        { id: 14, price: 12.5, stock: 2, values: [3] },
        null,
        { id: 15, price: 1999, stock: 4, values: [4] },
      ],
    } as unknown as SkuTree;
    expect(afterTaps(tree, ['蓝色'])).toEqual({ chosen: '-', enabled: '白色', combination: null, count: '1-4' });
    expect(afterTaps(tree, ['白色']).combination).toBe(15);
  });

  it('takes the first of two combinations of the same values, with its own price and stock', () => {
    const tree: SkuTree = {
      dimensions: [{ name: '颜色', values: [{ id: 1, name: '红色' }] }],
      combinations: [{ id: 20, price: 1999, stock: 2, values: [1] }, { id: 21, price: 999, stock: 9, values: [1] }],
    };
    expect(afterTaps(tree, [])).toEqual({ chosen: '-', enabled: '红色', combination: null, count: '1-2' });
    expect(afterTaps(tree, ['红色'])).toEqual({ chosen: '红色', enabled: '红色', combination: 20, count: '1-2' });
  });

  it.each([null, undefined, {}, { dimensions: 'x', combinations: 3 }])('offers nothing for the tree %j', (tree) => {
    const index = indexSku(tree as unknown as SkuTree);
    expect(index.dimensions).toEqual([]);
    expect(viewOf(index, emptyChoice(index))).toEqual({ enabled: [], combination: null, count: { min: 1, max: 1 } });
  });

  it.each([
    [0, 1],
    [3.7, 3],
    [150, 99],
    [Number.NaN, 1],
  ])('brings the count %d inside 1 to 99 as %d', (count, expected) => {
    expect(clampCount(count, { min: 1, max: MAX_COUNT })).toBe(expected);
  });
});

// Random trees of 0 to 4 dimensions of 1 to 4 values; each combination listed with a random stock
// (zero often) or left out; then random taps, disabled values and chosen ones included.
const trees = fc
  .array(fc.integer({ min: 1, max: 4 }), { maxLength: 4 })
  .chain((sizes) =>
    fc
      .array(fc.option(fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 150 })), { freq: 4 }), {
        minLength: sizes.reduce((product, size) => product * size, 1),
        maxLength: sizes.reduce((product, size) => product * size, 1),
      })
      .map((stock) => productTree(sizes, (n) => stock[n])),
  );
const tapSequences = fc.array(fc.tuple(fc.nat(), fc.nat()), { maxLength: 25 });

/** The rule itself, by brute force on the tree: in stock and agreeing with `choice` outside `skip`. */
function fits(tree: SkuTree, choice: SkuChoice, skip = -1) {
  return tree.combinations.filter((c) => c.stock > 0 && c.values.every((id, d) => d === skip || choice[d] === null || choice[d] === id));
}

describe('the SKU engine on random trees and taps', () => {
  it('enables exactly the values some combination in stock still allows, and never names a sold-out one', () => {
    fc.assert(
      fc.property(trees, tapSequences, (tree, taps) => {
        const index = indexSku(tree);
        let choice = emptyChoice(index);
        const check = () => {
          const view = viewOf(index, choice);
          tree.dimensions.forEach((dimension, d) =>
            dimension.values.forEach((value, v) => {
              const possible = fits(tree, choice, d).some((c) => c.values[d] === value.id);
              expect(view.enabled[d][v], `${value.name} with ${JSON.stringify(choice)}`).toBe(possible);
            }),
          );
          // Whatever is chosen can still be completed, so no order of taps leads to a dead end.
          if (choice.some((id) => id !== null)) expect(fits(tree, choice)).not.toEqual([]);
          if (choice.every((id) => id !== null) && fits(tree, choice).length) {
            expect(view.combination?.stock).toBeGreaterThan(0);
            expect(view.combination?.values).toEqual(choice);
            expect(view.count.max).toBe(Math.min(MAX_COUNT, view.combination!.stock));
          } else {
            expect(view.combination).toBeNull();
          }
          expect(view.count.min).toBe(1);
          expect(view.count.max).toBeGreaterThanOrEqual(1);
          expect(view.count.max).toBeLessThanOrEqual(MAX_COUNT);
          return view;
        };
        let view = check();
        for (const [a, b] of taps) {
          if (!tree.dimensions.length) break;
          const d = a % tree.dimensions.length;
          const v = b % tree.dimensions[d].values.length;
          const id = tree.dimensions[d].values[v].id;
          const before = choice;
          choice = tapValue(index, choice, d, id);
          if (before[d] === id) expect(choice[d]).toBeNull();
          else if (view.enabled[d][v]) expect(choice[d]).toBe(id);
          else expect(choice).toEqual(before);
          expect(choice.filter((_, e) => e !== d)).toEqual(before.filter((_, e) => e !== d));
          view = check();
        }
      }),
      { numRuns: 300 },
    );
  });
});
