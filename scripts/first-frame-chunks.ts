import type { ChunkingContext, CodeSplittingGroup } from 'rolldown';

// A cold start waits for every file of its first frame, six at a time over HTTP/1.1. The widgets
// such a frame shares with a few other pages would each be a chunk of their own, each with its
// own stylesheet; here they go into one chunk per first frame (with the kit's components they
// use), so the frame starts with a handful of files. The other pages that use them load that
// chunk instead of several.

const isAppModule = (id: string) => !id.includes('node_modules') && !id.startsWith('\0');

/**
 * The page documents that import `id` through the app's own modules: the UI kit's index imports
 * every component of the kit, so a walk through the kit would reach every page.
 */
function documentsImporting(id: string, ctx: ChunkingContext, memo: Map<string, Set<string>>): Set<string> {
  const known = memo.get(id);
  if (known) return known;
  const documents = new Set<string>();
  memo.set(id, documents);
  const info = ctx.getModuleInfo(id);
  if (!info) return documents;
  if (info.isEntry) documents.add(id);
  for (const importer of [...info.importers, ...info.dynamicImporters].filter(isAppModule)) {
    for (const document of documentsImporting(importer, ctx, memo)) documents.add(document);
  }
  return documents;
}

/** `pageDocument(name)`: the build input of a page's document. */
export function firstFrameGroup(frames: readonly string[], pageDocument: (name: string) => string): CodeSplittingGroup {
  const memo = new Map<string, Set<string>>();
  return {
    debugName: 'first frames',
    name: (id, ctx) => {
      const documents = [...documentsImporting(id, ctx, memo)];
      // A page's own modules stay in its own chunk.
      if (documents.length < 2) return null;
      const frame = frames.find((name) => documents.some((document) => document.endsWith(pageDocument(name))));
      return frame ? `${frame}-start` : null;
    },
  };
}
