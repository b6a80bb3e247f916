import { describe, expect, it } from 'vitest';
import type { ChunkingContext } from 'rolldown';
import { firstFrameGroup } from './first-frame-chunks.ts';

// A small module graph: the login page and the registration page share a form widget, which uses
// a kit component that the kit's own index imports too (as it imports every component).
const importers: Record<string, string[]> = {
  '/r/html/login/login.html': [],
  '/r/html/register/register.html': [],
  '/r/html/my/my.html': [],
  '/r/html/cart/cart.html': [],
  '/r/app/pages/account/login.vue': ['/r/html/login/login.html'],
  '/r/app/widgets/form.vue': ['/r/app/pages/account/login.vue', '/r/html/register/register.html'],
  '/r/node_modules/kit/es/checkbox/index.mjs': ['/r/app/widgets/form.vue', '/r/node_modules/kit/es/index.mjs'],
  '/r/node_modules/kit/es/stepper/index.mjs': ['/r/node_modules/kit/es/index.mjs', '/r/html/cart/cart.html'],
  '/r/node_modules/kit/es/index.mjs': ['/r/app/shell/toast.ts'],
  '/r/app/shell/toast.ts': ['/r/html/login/login.html', '/r/html/register/register.html', '/r/html/my/my.html', '/r/html/cart/cart.html'],
  '/r/app/widgets/card.vue': ['/r/html/my/my.html', '/r/html/cart/cart.html'],
};
// The bundler's context, with the few fields of a module the grouping reads.
const ctx = {
  getModuleInfo: (id: string) =>
    id in importers ? { id, importers: importers[id], dynamicImporters: [], isEntry: id.endsWith('.html') } : null,
} as unknown as ChunkingContext;

describe('the chunk of the first frames', () => {
  const group = firstFrameGroup(['login', 'index'], (name) => `html/${name}/${name}.html`);
  const chunkOf = (id: string) => (group.name as (id: string, ctx: ChunkingContext) => string | null)(id, ctx);

  it.each([
    ['a widget the login page shares with another page', '/r/app/widgets/form.vue', 'login-start'],
    ['a kit component that widget uses', '/r/node_modules/kit/es/checkbox/index.mjs', 'login-start'],
    ['the login page itself', '/r/app/pages/account/login.vue', null],
    ['a kit component only the kit index and another page use', '/r/node_modules/kit/es/stepper/index.mjs', null],
    ['a widget only other pages share', '/r/app/widgets/card.vue', null],
  ])('should take %s: %s into %s', (_what, id, chunk) => {
    expect(chunkOf(id)).toBe(chunk);
  });
});
