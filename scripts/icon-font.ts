import { join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { iconsUsedIn } from './icon-names.ts';

// The UI kit's icon font holds some 250 glyphs, embedded in its CSS (about 25 kB gzip on every
// page). The build keeps only the glyphs the app draws, read from the app's code (icon-names.ts),
// and those the kit's own components draw, and only their CSS rules; the font's second source, a
// file on a server of the kit's own, goes too.

/** The icons the kit's own components draw: title bar, cells, check boxes, toasts, fields, pictures, tags. */
export const KIT_ICONS = ['arrow-left', 'arrow', 'success', 'fail', 'clear', 'search', 'photo', 'photo-fail', 'cross'];

const ICON_CSS = /vant\/es\/icon\/index\.css$/;
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const FONT_FACE = /@font-face\{[^}]*\}/;
const WOFF2_SOURCE = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/;

/** The icon CSS with only the glyphs named, and the font cut down to them. */
export async function subsetIconCss(css: string, icons: readonly string[]): Promise<string> {
  const wanted = new Set(icons);
  const codepoints: number[] = [];
  const kept = css.replace(GLYPH_RULE, (rule, name: string, hex: string) => {
    if (!wanted.has(name)) return '';
    codepoints.push(Number.parseInt(hex, 16));
    return rule;
  });
  const fontFace = FONT_FACE.exec(kept)?.[0];
  const source = fontFace ? WOFF2_SOURCE.exec(fontFace) : null;
  if (!fontFace || !source) throw new Error('The icon CSS no longer has the embedded woff2 font this build expects.');
  const font = await subsetFont(Buffer.from(source[1], 'base64'), String.fromCodePoint(...codepoints), { targetFormat: 'woff2' });
  // The sources are the face's last descriptor: the embedded woff2, then the kit's remote woff.
  const face = fontFace.replace(/src:.*\}$/, `src:url(data:font/woff2;base64,${font.toString('base64')}) format("woff2")}`);
  return kept.replace(fontFace, face);
}

/** The icons the build keeps: those the code under `root`/app names, and the kit's own. */
export function iconsOfBuild(root: string): string[] {
  return [...new Set([...iconsUsedIn(join(root, 'app')), ...KIT_ICONS])];
}

export function iconFont(root: string): Plugin {
  let icons: string[] | undefined;
  return {
    name: 'velmo-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return undefined;
      icons ??= iconsOfBuild(root);
      return { code: await subsetIconCss(code, icons), map: null };
    },
  };
}
