import { randomBytes } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { consoleWeights, pagesOverBudget } from './console-sizes.ts';

// A small console build: the entry, the layout with the UI kit's common parts, two pages sharing a
// filter, one of them opening the editor when asked, and a page far over budget.

/** Text that gzip cannot shrink much: about `kb` KB of it. */
const noise = (kb: number) => randomBytes(kb * 768).toString('base64');

function chunk(fileName: string, code: string, more: Partial<Rolldown.OutputChunk> & { css?: string[] } = {}) {
  const { css = [], ...rest } = more;
  return { type: 'chunk', fileName, code, isEntry: false, isDynamicEntry: false, facadeModuleId: null, imports: [], dynamicImports: [], ...rest, viteMetadata: { importedCss: new Set(css) } };
}
const asset = (fileName: string, source: string) => ({ type: 'asset', fileName, source });

const files = {
  'index.js': chunk('index.js', noise(70), { isEntry: true, facadeModuleId: '/c/admin/index.html', css: ['index.css'], dynamicImports: ['layout.js', 'goods.js', 'orders.js', 'big.js'] }),
  'index.css': asset('index.css', noise(3)),
  'kit.js': chunk('kit.js', noise(100), { imports: ['index.js'] }),
  'layout.js': chunk('layout.js', noise(2), { isDynamicEntry: true, facadeModuleId: '/c/admin/layout/consoleLayout.vue', imports: ['index.js', 'kit.js'] }),
  'filter.js': chunk('filter.js', noise(10), { imports: ['index.js', 'kit.js'], css: ['filter.css'] }),
  'filter.css': asset('filter.css', noise(2)),
  'goods.js': chunk('goods.js', noise(5), { isDynamicEntry: true, facadeModuleId: '/c/admin/pages/goods.vue', imports: ['index.js', 'kit.js', 'filter.js'], dynamicImports: ['editor.js'] }),
  'editor.js': chunk('editor.js', noise(120), { isDynamicEntry: true, facadeModuleId: '/c/admin/widgets/richTextEditor.vue', imports: ['index.js'] }),
  'orders.js': chunk('orders.js', noise(4), { isDynamicEntry: true, facadeModuleId: '/c/admin/pages/orders.vue', imports: ['index.js', 'filter.js'] }),
  'big.js': chunk('big.js', noise(80), { isDynamicEntry: true, facadeModuleId: '/c/admin/pages/big.vue', imports: ['index.js'] }),
};
const bundle = files as unknown as Rolldown.OutputBundle;
const gz = (...names: (keyof typeof files)[]) => names.reduce((total, name) => {
  const item = files[name] as { code?: string; source?: string };
  return total + gzipSync(item.code ?? item.source!).length;
}, 0);

describe("the console's weights", () => {
  it('counts each page beyond the entry and the layout, and what it loads only when asked apart', () => {
    const weights = consoleWeights(bundle);
    expect(weights.entry).toBe(gz('index.js', 'index.css'));
    expect(weights.layout).toBe(gz('layout.js', 'kit.js'));
    expect(weights.pages).toEqual([
      { page: 'big', own: gz('big.js'), onDemand: 0 },
      { page: 'goods', own: gz('goods.js', 'filter.js', 'filter.css'), onDemand: gz('editor.js') },
      { page: 'orders', own: gz('orders.js', 'filter.js', 'filter.css'), onDemand: 0 },
    ]);
  });

  it('names the pages over 60 KB, and not one whose editor only loads when asked', () => {
    expect(pagesOverBudget(consoleWeights(bundle))).toEqual(['big']);
  });
});
