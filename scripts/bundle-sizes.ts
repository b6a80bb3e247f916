import { gzipSync } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';
import { cssOf, isChunk, staticImports } from './bundle-graph.ts';
import { MAIN_WINDOW } from './page-documents.ts';

type OutputBundle = Rolldown.OutputBundle;

// Prints what one page document loads, JavaScript and CSS together (gzip): what it shares with the
// other pages (Vue, the UI kit, the shell) and its own code, against the budget; and apart, what a
// page loads only when the member asks for it (the address form's region picker with its table).

const SHARED_LIMIT_KB = 90;
const OWN_LIMIT_KB = 15;

const kb = (bytes: number) => bytes / 1024;

export interface PageWeight {
  page: string;
  sharedJs: number;
  sharedCss: number;
  ownJs: number;
  ownCss: number;
  /** What the page loads only on demand, JS and CSS: not part of its start. */
  onDemand: number;
}

/** The gzip bytes every entry chunk (page document) loads, split into shared and own, JS and CSS. */
export function pageWeights(bundle: OutputBundle): PageWeight[] {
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
  const weights: PageWeight[] = [];
  for (const [file, item] of Object.entries(bundle)) {
    if (item.type !== 'chunk' || !item.isEntry) continue;
    // The main window loads its screen right after its start, so what it imports later counts too;
    // another page's later imports wait for the member to ask for them.
    const shared = staticImports(bundle, file, item.name === MAIN_WINDOW);
    const later = staticImports(bundle, file, true).filter((name) => !shared.includes(name));
    const sharedChunks = shared.map((name) => bundle[name]).filter(isChunk);
    const ownCss = new Set(cssOf(item));
    const sharedCss = new Set(sharedChunks.flatMap(cssOf).filter((css) => !ownCss.has(css)));
    const sum = (files: Iterable<string>) => [...files].reduce((total, name) => total + sizeOf(name), 0);
    weights.push({
      page: item.name,
      sharedJs: sum(shared),
      sharedCss: sum(sharedCss),
      ownJs: sizeOf(file),
      ownCss: sum(ownCss),
      onDemand: sum(later) + sum(new Set(later.map((name) => bundle[name]).filter(isChunk).flatMap(cssOf))),
    });
  }
  return weights.sort((a, b) => a.page.localeCompare(b.page));
}

export function bundleSizes(): Plugin {
  return {
    name: 'velmo-bundle-sizes',
    apply: 'build',
    generateBundle(_options, bundle) {
      let over = false;
      const rows = pageWeights(bundle).map((w) => {
        const shared = kb(w.sharedJs + w.sharedCss);
        const own = kb(w.ownJs + w.ownCss);
        // The web container's host page plays the phone; it is not one of the app's page documents.
        const isHost = w.page === 'container';
        const flag = !isHost && (shared > SHARED_LIMIT_KB || own > OWN_LIMIT_KB) ? '  over budget' : '';
        if (flag) over = true;
        const name = (isHost ? 'web container (host)' : w.page).padEnd(22);
        const parts = `JS ${kb(w.sharedJs).toFixed(1)} + CSS ${kb(w.sharedCss).toFixed(1)} | own JS ${kb(w.ownJs).toFixed(1)} + CSS ${kb(w.ownCss).toFixed(1)}`;
        const onDemand = w.onDemand > 0 ? `  + ${kb(w.onDemand).toFixed(1)} KB on demand` : '';
        return `  ${name} shared ${shared.toFixed(1).padStart(5)} KB   own ${own.toFixed(1).padStart(5)} KB   (${parts})${flag}${onDemand}`;
      });
      console.log(`\nJavaScript and CSS per page document (gzip; budget: shared ${SHARED_LIMIT_KB} KB, own ${OWN_LIMIT_KB} KB):`);
      console.log(rows.join('\n'));
      if (over) console.warn('Some page documents are over their budget.');
    },
  };
}
