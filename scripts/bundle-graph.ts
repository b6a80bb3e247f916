import type { Rolldown } from 'vite';

// What a chunk of the build loads with it: the chunks it imports, all the way down, and their CSS.

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

interface ChunkMeta {
  viteMetadata?: { importedCss: Set<string> };
}

export const isChunk = (item: OutputBundle[string] | undefined): item is OutputChunk => item?.type === 'chunk';

/** The chunks `file` imports statically, directly or through others (and dynamically too, if asked). */
export function staticImports(bundle: OutputBundle, file: string, withDynamic = false): string[] {
  const found = new Set<string>();
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (!isChunk(chunk)) return;
    for (const dep of withDynamic ? [...chunk.imports, ...chunk.dynamicImports] : chunk.imports) {
      if (!found.has(dep)) {
        found.add(dep);
        visit(dep);
      }
    }
  };
  visit(file);
  return [...found];
}

/** The CSS files a chunk brings in. */
export function cssOf(chunk: OutputChunk): string[] {
  return [...((chunk as OutputChunk & ChunkMeta).viteMetadata?.importedCss ?? [])];
}

/** The entry chunk of a page document, by the page's name. */
export function entryOf(bundle: OutputBundle, page: string): OutputChunk | undefined {
  return Object.values(bundle).find((item): item is OutputChunk => isChunk(item) && item.isEntry && item.name === page);
}
