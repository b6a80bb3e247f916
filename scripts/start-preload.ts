import type { Plugin } from 'vite';
import { cssOf, entryOf, isChunk, staticImports } from './bundle-graph.ts';

// The main window opens the login frame or the home tab first. Its document names their files, so
// the browser fetches them while the main window itself starts, and the frame finds them cached.

export function startPreload(mainWindow: string, firstFrames: readonly string[]): Plugin {
  return {
    name: 'velmo-start-preload',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const document = bundle[`html/${mainWindow}/${mainWindow}.html`];
      if (!document || document.type !== 'asset') return;
      const scripts = new Set<string>();
      const styles = new Set<string>();
      for (const frame of firstFrames) {
        const entry = entryOf(bundle, frame);
        if (!entry) throw new Error(`No page document ${frame} to preload.`);
        for (const file of [entry.fileName, ...staticImports(bundle, entry.fileName)]) {
          scripts.add(file);
          const chunk = bundle[file];
          if (isChunk(chunk)) cssOf(chunk).forEach((css) => styles.add(css));
        }
      }
      const links = [
        ...[...scripts].map((file) => `<link rel="preload" as="script" crossorigin href="../../${file}">`),
        ...[...styles].map((file) => `<link rel="preload" as="style" href="../../${file}">`),
      ];
      document.source = String(document.source).replace(/\n\s*<\/head>/, `\n${links.map((link) => `    ${link}\n`).join('')}  </head>`);
    },
  };
}
