import { gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// Prints what one page document loads: the shared runtime (Vue, the UI kit, the shell) and the page's own code.

const RUNTIME_LIMIT_KB = 90;
const PAGE_LIMIT_KB = 15;

interface ChunkInfo {
  code: string;
  imports: string[];
  isEntry: boolean;
  name: string;
}

const kb = (bytes: number) => bytes / 1024;

export function bundleSizes(): Plugin {
  return {
    name: 'velmo-bundle-sizes',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, ChunkInfo>();
      for (const [file, item] of Object.entries(bundle)) {
        if (item.type === 'chunk') chunks.set(file, { code: item.code, imports: item.imports, isEntry: item.isEntry, name: item.name });
      }
      const gzip = new Map([...chunks].map(([file, chunk]) => [file, gzipSync(chunk.code).length]));
      const rows: string[] = [];
      let over = false;
      for (const [file, chunk] of chunks) {
        if (!chunk.isEntry) continue;
        const shared = new Set<string>();
        const visit = (name: string) => {
          for (const dep of chunks.get(name)?.imports ?? []) {
            if (!shared.has(dep)) {
              shared.add(dep);
              visit(dep);
            }
          }
        };
        visit(file);
        const runtime = kb([...shared].reduce((sum, dep) => sum + (gzip.get(dep) ?? 0), 0));
        const own = kb(gzip.get(file) ?? 0);
        // The web container's host page plays the phone; it is not one of the app's page documents.
        const isHost = chunk.name === 'container';
        const flag = !isHost && (runtime > RUNTIME_LIMIT_KB || own > PAGE_LIMIT_KB) ? '  over budget' : '';
        if (flag) over = true;
        rows.push(`  ${(isHost ? 'web container (host)' : chunk.name).padEnd(22)} shared ${runtime.toFixed(1).padStart(6)} KB   own ${own.toFixed(1).padStart(5)} KB${flag}`);
      }
      rows.sort();
      console.log(`\nJavaScript per page document (gzip; budget: shared ${RUNTIME_LIMIT_KB} KB, own ${PAGE_LIMIT_KB} KB):`);
      console.log(rows.join('\n'));
      if (over) console.warn('Some page documents are over their JavaScript budget.');
    },
  };
}
