import type { SkuCombination, SkuDimension, SkuTree } from '../../common/replies/mall';

// The rules of the SKU selector, free of the screen: what a tap does to the choice,
// which values can still be tapped, which combination the choice names, and how many may be bought.
//
// A value is enabled when some combination in stock holds it together with the values chosen in
// the other dimensions. Every chosen value therefore stays enabled, and any enabled value can be
// chosen at any moment, so the member can choose and unchoose in any order without a dead end.
// One pass over the combinations in stock answers everything: a combination that differs from the
// choice nowhere enables all its values, one that differs in one dimension enables its value there.

/** The most pieces one purchase may ask for. */
export const MAX_COUNT = 99;

/** The chosen value `id` of each dimension, null where none is chosen. */
export type SkuChoice = readonly (number | null)[];

export interface SkuIndex {
  /** The dimensions as the rows show them. */
  readonly dimensions: readonly SkuDimension[];
  /** Per dimension: value id → position of the value in its row. */
  readonly positions: readonly ReadonlyMap<number, number>[];
  /** The combinations that can be bought: well formed, in stock, the first one of each set of values. */
  readonly stocked: readonly SkuCombination[];
  /** Value positions of `stocked`, one run of `dimensions.length` per combination. */
  readonly stockedPositions: Int32Array;
}

export interface CountBounds {
  min: number;
  max: number;
}

export interface SkuView {
  /** Per dimension, per value in row order: whether tapping it can choose it. */
  enabled: boolean[][];
  /** The combination the choice names once every dimension has a value; null until then. */
  combination: SkuCombination | null;
  /** The count stepper's range: 1 to the stock of the combination (or the largest stock still possible), at most MAX_COUNT. */
  count: CountBounds;
}

const NONE = -1;

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/** Reads a tree once for fast taps. A missing tree, or parts of one that make no sense, offer nothing to buy. */
export function indexSku(tree: SkuTree | null | undefined): SkuIndex {
  const dimensions = (Array.isArray(tree?.dimensions) ? tree.dimensions : []).map((dimension) => ({
    ...dimension,
    values: Array.isArray(dimension?.values) ? dimension.values.filter((value) => value && typeof value === 'object') : [],
  }));
  const positions = dimensions.map((dimension) => {
    const byId = new Map<number, number>();
    dimension.values.forEach((value, position) => {
      if (!byId.has(value.id)) byId.set(value.id, position);
    });
    return byId;
  });
  const width = dimensions.length;
  const seen = new Set<string>();
  const stocked: SkuCombination[] = [];
  const runs: number[] = [];
  for (const combination of Array.isArray(tree?.combinations) ? tree.combinations : []) {
    if (!combination || !isCount(combination.stock) || combination.stock === 0 || !isCount(combination.price)) continue;
    if (!Array.isArray(combination.values) || combination.values.length !== width) continue;
    const run = combination.values.map((id, dimension) => positions[dimension].get(id) ?? NONE);
    if (run.includes(NONE)) continue;
    const key = run.join(',');
    if (seen.has(key)) continue;
    seen.add(key);
    stocked.push(combination);
    runs.push(...run);
  }
  return { dimensions, positions, stocked, stockedPositions: Int32Array.from(runs) };
}

/** A choice with nothing chosen. A tree without dimensions is complete from the start. */
export function emptyChoice(index: SkuIndex): SkuChoice {
  return index.dimensions.map(() => null);
}

function chosenPositions(index: SkuIndex, choice: SkuChoice): Int32Array {
  return Int32Array.from(index.positions, (byId, dimension) => {
    const id = choice[dimension];
    return id == null ? NONE : (byId.get(id) ?? NONE);
  });
}

/** Everything the sheet shows for a choice. */
export function viewOf(index: SkuIndex, choice: SkuChoice): SkuView {
  const width = index.dimensions.length;
  const chosen = chosenPositions(index, choice);
  const complete = chosen.every((position) => position !== NONE);
  const enabled = index.dimensions.map((dimension) => dimension.values.map(() => false));
  const runs = index.stockedPositions;
  let combination: SkuCombination | null = null;
  let largestStock = 0;
  for (let c = 0; c < index.stocked.length; c++) {
    const base = c * width;
    let differsAt = NONE;
    let differences = 0;
    for (let d = 0; d < width && differences < 2; d++) {
      const wanted = chosen[d];
      if (wanted !== NONE && runs[base + d] !== wanted) {
        differsAt = d;
        differences++;
      }
    }
    if (differences === 0) {
      for (let d = 0; d < width; d++) enabled[d][runs[base + d]] = true;
      largestStock = Math.max(largestStock, index.stocked[c].stock);
      if (complete) combination = index.stocked[c];
    } else if (differences === 1) {
      enabled[differsAt][runs[base + differsAt]] = true;
    }
  }
  return { enabled, combination, count: { min: 1, max: Math.max(1, Math.min(MAX_COUNT, largestStock)) } };
}

function canChoose(index: SkuIndex, chosen: Int32Array, dimension: number, position: number): boolean {
  const width = index.dimensions.length;
  const runs = index.stockedPositions;
  for (let base = 0; base < runs.length; base += width) {
    if (runs[base + dimension] !== position) continue;
    let fits = true;
    for (let d = 0; d < width && fits; d++) {
      if (d !== dimension && chosen[d] !== NONE && runs[base + d] !== chosen[d]) fits = false;
    }
    if (fits) return true;
  }
  return false;
}

/**
 * The choice after a tap on value `valueId` of dimension `dimension`: a chosen value is unchosen,
 * an enabled one replaces whatever its dimension held, a disabled one changes nothing.
 */
export function tapValue(index: SkuIndex, choice: SkuChoice, dimension: number, valueId: number): SkuChoice {
  const position = index.positions[dimension]?.get(valueId);
  if (position === undefined) return choice;
  const chosen = chosenPositions(index, choice);
  const next = Array.from(chosen, (p, d) => (p === NONE ? null : index.dimensions[d].values[p].id));
  if (next[dimension] === valueId) {
    next[dimension] = null;
    return next;
  }
  if (!canChoose(index, chosen, dimension, position)) return choice;
  next[dimension] = valueId;
  return next;
}

/** `count` brought inside `bounds`, a whole number. */
export function clampCount(count: number, bounds: CountBounds): number {
  if (!Number.isFinite(count)) return bounds.min;
  return Math.min(bounds.max, Math.max(bounds.min, Math.floor(count)));
}
