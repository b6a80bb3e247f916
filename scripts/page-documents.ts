import { mkdirSync, readdirSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { join, relative } from 'node:path';
import { allPageNames } from '../app/shell/page_registry.ts';

// Writes html/<page>/<page>.html for every page from one template, and answers the build inputs.
// The folder html/ is generated (not kept in git); the page's component is found by its file name.

/** The main window's page: it opens its first frame, then loads its own screen. */
export const MAIN_WINDOW = 'winPageIndex';

function pageComponents(root: string): Map<string, string> {
  const found = new Map<string, string>([[MAIN_WINDOW, 'app/shell/main_window.vue']]);
  const pagesDir = join(root, 'app/pages');
  for (const folder of readdirSync(pagesDir)) {
    const dir = join(pagesDir, folder);
    for (const file of readdirSync(dir)) {
      if (file.endsWith('.vue')) found.set(file.slice(0, -4), relative(root, join(dir, file)));
    }
  }
  return found;
}

/** The page's start: the main window opens its first frame before loading its own screen. */
function startScript(name: string, componentPath: string): string {
  if (name === MAIN_WINDOW) {
    return `import { startMainWindow } from '/app/shell/main_start.ts';
      startMainWindow(() => import('/${componentPath}'));`;
  }
  return `import { startPage } from '/app/shell/boot.ts';
      import Page from '/${componentPath}';
      startPage(Page, '${name}');`;
}

export function pageDocument(name: string, componentPath: string): string {
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="format-detection" content="telephone=no" />
    <title>${name}</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module">
      ${startScript(name, componentPath)}
    </script>
  </body>
</html>
`;
}

export function writePageDocuments(root: string): Record<string, string> {
  const components = pageComponents(root);
  const outDir = join(root, 'html');
  if (existsSync(outDir)) rmSync(outDir, { recursive: true });
  const inputs: Record<string, string> = {};
  for (const name of allPageNames) {
    const component = components.get(name);
    if (!component) throw new Error(`The page ${name} has no component (app/pages/*/${name}.vue).`);
    const dir = join(outDir, name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, `${name}.html`), pageDocument(name, component));
    inputs[name] = `html/${name}/${name}.html`;
  }
  return inputs;
}
