import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { rolldown } from 'rolldown';
import type { Plugin, Rolldown } from 'vite';
import type { LaunchOptions } from '../container/launch.ts';
import { INLINE_SCRIPT_HASHES_FILE } from '../common/inline_scripts.ts';
import { cssOf, entryOf, isChunk, staticImports } from './bundle-graph.ts';

// The web container's host page carries its launch (container/launch.ts) inline, so the screen, the
// start page and the start page's first frame begin loading while the host page is parsed, instead
// of once the container's script has been fetched and run; the launch fetches that frame's scripts
// and stylesheets beside its document. The host page's own stylesheet goes inline too: a stylesheet
// still on its way would hold the inline script back. The server's policy runs it by its hash,
// which the build writes to inline-script-hashes.json: inline, it paints the first frame sooner on a
// cold start than as a file of its own fetched from the page (about 10 ms of 200 in the bench).

const HOST_PAGE = 'container/index.html';
const LAUNCH_ENTRY = '\0velmo-launch';
const STYLESHEET = /<link rel="stylesheet"[^>]*href="\.\.\/(assets\/[^"]+\.css)">/g;

/** The launch as one classic script that runs `launch(window, options)`. */
async function launchScript(root: string, options: LaunchOptions): Promise<string> {
  const build = await rolldown({
    input: LAUNCH_ENTRY,
    cwd: root,
    platform: 'browser',
    plugins: [
      {
        name: 'velmo-launch-entry',
        resolveId: (id) => (id === LAUNCH_ENTRY ? id : null),
        load: (id) =>
          id === LAUNCH_ENTRY
            ? `import { launch } from ${JSON.stringify(join(root, 'container/launch.ts'))};\nlaunch(window, ${JSON.stringify(options)});`
            : null,
      },
    ],
  });
  try {
    const { output } = await build.generate({ format: 'iife', minify: true });
    return output[0].code;
  } finally {
    await build.close();
  }
}

/** Text that can stand inside an inline element of an HTML page without ending it. */
const inlineText = (text: string, tag: string) => text.replace(new RegExp(`</(${tag})`, 'gi'), '<\\/$1');

/** Each first frame's scripts and stylesheets, as the host page names them. */
function frameFiles(bundle: Rolldown.OutputBundle, frames: readonly string[]): Record<string, string[]> {
  const files: Record<string, string[]> = {};
  for (const frame of frames) {
    const entry = entryOf(bundle, frame);
    if (!entry) throw new Error(`No page document ${frame} to launch.`);
    const scripts = [entry.fileName, ...staticImports(bundle, entry.fileName)];
    const styles = scripts.flatMap((file) => {
      const chunk = bundle[file];
      return isChunk(chunk) ? cssOf(chunk) : [];
    });
    files[frame] = [...scripts, ...new Set(styles)].map((file) => `../${file}`);
  }
  return files;
}

/** `firstFrames`: the frames the start page may open first. */
export function hostLaunch(root: string, firstFrames: readonly string[]): Plugin {
  return {
    name: 'velmo-host-launch',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const page = bundle[HOST_PAGE];
      if (!page || page.type !== 'asset') return;
      const config = JSON.parse(readFileSync(join(root, 'app/config/config.json'), 'utf8'));
      const script = await launchScript(root, {
        start: `../${config.content.src}`,
        screen: config.web.screen,
        frameFiles: frameFiles(bundle, firstFrames),
      });
      const text = inlineText(script, 'script');
      const tag = `<script>${text}</script>`;
      // The server's policy runs no inline script but those whose hash the build wrote down.
      const hash = `sha256-${createHash('sha256').update(text).digest('base64')}`;
      this.emitFile({ type: 'asset', fileName: INLINE_SCRIPT_HASHES_FILE, source: `${JSON.stringify([hash])}\n` });
      const html = String(page.source)
        .replace(STYLESHEET, (_link, file: string) => {
          const css = bundle[file] as Rolldown.OutputAsset | undefined;
          if (css?.type !== 'asset') throw new Error(`The host page's stylesheet ${file} is not in the build.`);
          delete bundle[file];
          return `<style>${inlineText(String(css.source), 'style')}</style>`;
        })
        .replace(/<body>\n?/, (body) => `${body}    ${tag}\n`);
      if (!html.includes(tag)) throw new Error('The host page has no <body> to launch from.');
      page.source = html;
    },
  };
}
