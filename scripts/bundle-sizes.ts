import { gzipSync } from 'node:zlib';
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

// Prints what one page document loads, JavaScript and CSS together (gzip): what it shares with the
// other pages (Vue, the UI kit, the shell) and its own code, against the budget.

const SHARED_LIMIT_KB = 90;
const OWN_LIMIT_KB = 15;

const kb = (bytes: number) => bytes / 1024;

interface ChunkMeta {
  viteMetadata?: { importedCss: Set<string> };
}

export interface PageWeight {
  page: string;
  sharedJs: number;
  sharedCss: number;
  ownJs: number;
  ownCss: number;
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
  const cssOf = (chunk: OutputChunk) => [...((chunk as OutputChunk & ChunkMeta).viteMetadata?.importedCss ?? [])];
  const weights: PageWeight[] = [];
  for (const [file, item] of Object.entries(bundle)) {
    if (item.type !== 'chunk' || !item.isEntry) continue;
    const shared = new Set<string>();
    const visit = (name: string) => {
      const chunk = bundle[name];
      if (chunk?.type !== 'chunk') return;
      for (const dep of chunk.imports) {
        if (!shared.has(dep)) {
          shared.add(dep);
          visit(dep);
        }
      }
    };
    visit(file);
    const sharedChunks = [...shared].map((name) => bundle[name]).filter((c): c is OutputChunk => c?.type === 'chunk');
    const ownCss = new Set(cssOf(item));
    const sharedCss = new Set(sharedChunks.flatMap(cssOf).filter((css) => !ownCss.has(css)));
    const sum = (files: Iterable<string>) => [...files].reduce((total, name) => total + sizeOf(name), 0);
    weights.push({
      page: item.name,
      sharedJs: sum(shared),
      sharedCss: sum(sharedCss),
      ownJs: sizeOf(file),
      ownCss: sum(ownCss),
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
        return `  ${name} shared ${shared.toFixed(1).padStart(5)} KB   own ${own.toFixed(1).padStart(5)} KB   (${parts})${flag}`;
      });
      console.log(`\nJavaScript and CSS per page document (gzip; budget: shared ${SHARED_LIMIT_KB} KB, own ${OWN_LIMIT_KB} KB):`);
      console.log(rows.join('\n'));
      if (over) console.warn('Some page documents are over their budget.');
    },
  };
}
