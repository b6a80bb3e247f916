import { emptyChoice, indexSku, tapValue, viewOf, type SkuChoice } from '../app/widgets/sku_engine.ts';
import { productTree } from '../app/testing/sku_trees.ts';

// The SKU selector's cost on a tree of 4 dimensions × 10 values (10 000 combinations, a
// third of them sold out): one tap is what the sheet does per tap, the new choice and every
// value's enabled state; a sequence is a fresh choice followed by TAPS random taps.

const SEQUENCES = Number(process.env.BENCH_SKU_SEQUENCES ?? 2000);
const TAPS = 12;

// A fixed-seed generator (mulberry32), so every run measures the same tree and taps.
let seed = 20240101;
function random(): number {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
}
const pick = (n: number) => Math.floor(random() * n);

const stats = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], p99: sorted[Math.floor(sorted.length * 0.99)], worst: sorted[sorted.length - 1] };
};
const ms = (value: number) => `${value.toFixed(3)} ms`;

const tree = productTree([10, 10, 10, 10], () => (random() < 1 / 3 ? 0 : 1 + pick(200)));

const indexTimes: number[] = [];
for (let run = 0; run < 50; run++) {
  const start = performance.now();
  indexSku(tree);
  indexTimes.push(performance.now() - start);
}
const index = indexSku(tree);

function sequence(tapTimes: number[] | null): number {
  const start = performance.now();
  let choice: SkuChoice = emptyChoice(index);
  viewOf(index, choice);
  for (let tap = 0; tap < TAPS; tap++) {
    const dimension = pick(4);
    const value = index.dimensions[dimension].values[pick(10)].id;
    const tapped = performance.now();
    choice = tapValue(index, choice, dimension, value);
    viewOf(index, choice);
    tapTimes?.push(performance.now() - tapped);
  }
  return performance.now() - start;
}

for (let run = 0; run < 200; run++) sequence(null); // let the JIT settle
const tapTimes: number[] = [];
const sequenceTimes: number[] = [];
for (let run = 0; run < SEQUENCES; run++) sequenceTimes.push(sequence(tapTimes));

const taps = stats(tapTimes);
const sequences = stats(sequenceTimes);
const indexing = stats(indexTimes);
console.log(`SKU engine, 4 dimensions × 10 values, ${tree.combinations.length} combinations (${index.stocked.length} in stock):`);
console.log(`  reading the tree        median ${ms(indexing.median)}, worst ${ms(indexing.worst)} (${indexTimes.length} runs)`);
console.log(`  one tap                 median ${ms(taps.median)}, 99th percentile ${ms(taps.p99)}, worst ${ms(taps.worst)} (${tapTimes.length} taps)`);
console.log(`  a sequence of ${TAPS} taps   median ${ms(sequences.median)}, 99th percentile ${ms(sequences.p99)}, worst ${ms(sequences.worst)} (${SEQUENCES} sequences)`);
