import { gzipSync } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';
import { cssOf, isChunk, staticImports } from './bundle-graph.ts';

type OutputBundle = Rolldown.OutputBundle;

// Prints what the operator console loads (gzip, JavaScript and CSS together): its entry, its layout
// beyond the entry, and each page beyond both, with what a page loads only when asked (the rich-text
// editor when a form opens, the overview's chart); and fails the build when a page is over budget.

/** What a console page may load beyond the entry and the layout, gzip. */
export const CONSOLE_PAGE_LIMIT_KB = 60;

const LAYOUT = /admin[\\/]layout[\\/]consoleLayout\.vue$/;
const PAGE = /admin[\\/]pages[\\/](.+)\.vue$/;

export interface ConsoleWeights {
  entry: number;
  /** The layout beyond the entry. */
  layout: number;
  pages: { page: string; own: number; onDemand: number }[];
}

/** The gzip bytes of the console's entry, its layout and each page, from the console build's bundle. */
export function consoleWeights(bundle: OutputBundle): ConsoleWeights {
  const gzip = new Map<string, number>();
  const sizeOf = (file: string) => {
    let size = gzip.get(file);
    if (size === undefined) {
      const item = bundle[file];
      size = item ? gzipSync(item.type === 'chunk' ? item.code : item.source).length : 0;
      gzip.set(file, size);
    }
    return size;
  };
  /** A chunk with what it imports statically, and their CSS. */
  const loadOf = (file: string) => {
    const chunks = [file, ...staticImports(bundle, file)];
    return new Set([...chunks, ...chunks.map((name) => bundle[name]).filter(isChunk).flatMap(cssOf)]);
  };
  const sum = (files: Iterable<string>) => [...files].reduce((total, name) => total + sizeOf(name), 0);
  const chunks = Object.entries(bundle).filter(([, item]) => isChunk(item)) as [string, Rolldown.OutputChunk][];
  const entryFile = chunks.find(([, c]) => c.isEntry)?.[0];
  if (!entryFile) throw new Error('the console build has no entry chunk');
  const entry = loadOf(entryFile);
  const layoutFile = chunks.find(([, c]) => LAYOUT.test(c.facadeModuleId ?? ''))?.[0];
  const layout = new Set([...(layoutFile ? loadOf(layoutFile) : [])].filter((f) => !entry.has(f)));
  const before = new Set([...entry, ...layout]);
  const pages = chunks.flatMap(([file, chunk]) => {
    const page = PAGE.exec(chunk.facadeModuleId ?? '')?.[1];
    if (!page || !chunk.isDynamicEntry) return [];
    const own = [...loadOf(file)].filter((f) => !before.has(f));
    // What the page's own code imports when asked (the editor, the chart), with what that brings.
    const asked = own.map((f) => bundle[f]).filter(isChunk).flatMap((c) => c.dynamicImports);
    const later = new Set(asked.flatMap((f) => [...loadOf(f)]).filter((f) => !before.has(f) && !own.includes(f)));
    return [{ page: page.replace(/\\/g, '/'), own: sum(own), onDemand: sum(later) }];
  });
  return { entry: sum(entry), layout: sum(layout), pages: pages.sort((a, b) => a.page.localeCompare(b.page)) };
}

/** The console pages over budget, by name. */
export const pagesOverBudget = (weights: ConsoleWeights) => weights.pages.filter((p) => p.own / 1024 > CONSOLE_PAGE_LIMIT_KB).map((p) => p.page);

export function consoleSizes(): Plugin {
  return {
    name: 'velmo-console-sizes',
    apply: 'build',
    generateBundle(_options, bundle) {
      const weights = consoleWeights(bundle);
      const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(6)} KB`;
      const over = pagesOverBudget(weights);
      console.log(`\nThe console's JavaScript and CSS (gzip; budget: ${CONSOLE_PAGE_LIMIT_KB} KB a page beyond the entry and the layout):`);
      console.log(`  ${'entry'.padEnd(26)}${kb(weights.entry)}`);
      console.log(`  ${'layout, beyond the entry'.padEnd(26)}${kb(weights.layout)}`);
      for (const p of weights.pages) {
        const onDemand = p.onDemand > 0 ? `   + ${kb(p.onDemand).trim()} on demand` : '';
        console.log(`  ${p.page.padEnd(26)}${kb(p.own)}${onDemand}${over.includes(p.page) ? '  over budget' : ''}`);
      }
      if (over.length > 0) this.error(`console pages over their budget of ${CONSOLE_PAGE_LIMIT_KB} KB gzip: ${over.join(', ')}`);
    },
  };
}
