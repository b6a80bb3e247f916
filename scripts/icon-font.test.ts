import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import { describe, expect, it } from 'vitest';
import { KIT_ICONS, iconFont, iconsOfBuild, subsetIconCss } from './icon-font.ts';
import { iconsInSource, iconsUsedIn } from './icon-names.ts';

const ROOT = join(import.meta.dirname, '..');
const ICON_CSS_FILE = join(ROOT, 'node_modules/vant/es/icon/index.css');
const ICON_CSS = readFileSync(ICON_CSS_FILE, 'utf8');

/** The icon sheet as the build makes it: the plugin's own transform of the kit's sheet. */
async function builtIconCss(): Promise<string> {
  const plugin = iconFont(ROOT);
  const transform = plugin.transform as (code: string, id: string) => Promise<{ code: string }>;
  return (await transform.call({}, ICON_CSS, ICON_CSS_FILE)).code;
}

/** The code point each icon rule of a sheet draws. */
function glyphRules(css: string): Map<string, number> {
  return new Map([...css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map(([, name, hex]) => [name, Number.parseInt(hex, 16)]));
}

/** The code points a font maps to a glyph of its own, read from its cmap (formats 4 and 12). */
async function mappedCodePoints(woff2: Buffer): Promise<Set<number>> {
  // The same library the build cuts the font with turns it back into a plain font, every glyph kept.
  const font = await subsetFont(woff2, '', { targetFormat: 'sfnt', keepAllGlyphs: true });
  const view = new DataView(font.buffer, font.byteOffset, font.byteLength);
  const tables = view.getUint16(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = view.getUint32(record + 8);
  }
  if (cmap < 0) throw new Error('The font has no cmap table.');
  const mapped = new Set<number>();
  for (let i = 0; i < view.getUint16(cmap + 2); i++) {
    const table = cmap + view.getUint32(cmap + 4 + i * 8 + 4);
    const format = view.getUint16(table);
    if (format === 12) {
      for (let g = 0; g < view.getUint32(table + 12); g++) {
        const group = table + 16 + g * 12;
        const [first, last, glyph] = [view.getUint32(group), view.getUint32(group + 4), view.getUint32(group + 8)];
        for (let c = first; c <= last; c++) if (glyph + c - first !== 0) mapped.add(c);
      }
    } else if (format === 4) {
      const segments = view.getUint16(table + 6) / 2;
      const ends = table + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let s = 0; s < segments; s++) {
        const [first, last] = [view.getUint16(starts + s * 2), view.getUint16(ends + s * 2)];
        const [delta, rangeOffset] = [view.getInt16(deltas + s * 2), view.getUint16(rangeOffsets + s * 2)];
        for (let c = first; c <= last && c !== 0xffff; c++) {
          // A glyph index of 0 is the font's "missing glyph".
          const raw = rangeOffset === 0 ? c : view.getUint16(rangeOffsets + s * 2 + rangeOffset + (c - first) * 2);
          if (raw !== 0 && ((raw + delta) & 0xffff) !== 0) mapped.add(c);
        }
      }
    }
  }
  return mapped;
}

const fontOf = (css: string) => Buffer.from(/url\(data:font\/woff2;base64,([A-Za-z0-9+/=]+)\)/.exec(css)![1], 'base64');

describe('the icon font', () => {
  it('should have a glyph for every icon the app\'s code draws and the kit\'s components draw', async () => {
    const css = await builtIconCss();
    const rules = glyphRules(css);
    const glyphs = await mappedCodePoints(fontOf(css));
    const wanted = [...iconsUsedIn(join(ROOT, 'app')), ...KIT_ICONS];
    expect(wanted.filter((name) => !glyphs.has(rules.get(name) ?? -1))).toEqual([]);
  });

  it.each([
    ['a <van-icon> name', '<template><van-icon name="edit" /></template>', ['edit']],
    ['a bound name with literals', `<template><van-icon :name="open ? 'arrow-up' : 'arrow-down'" /></template>`, ['arrow-up', 'arrow-down']],
    ['icon props of kit components', '<template><van-field left-icon="lock" /><van-uploader upload-icon="photograph" /><VanCell right-icon="arrow" /></template>', ['lock', 'photograph', 'arrow']],
    ['a bound prop through a helper', `<template><van-field :left-icon="icon('user-o')" /></template>`, ['user-o']],
    ['inside v-if and v-for', '<template><div v-if="a"><van-icon v-for="i in 3" :key="i" name="star" /></div><van-icon v-else name="fail" /></template>', ['star', 'fail']],
    ['tab and row records of a script', `<script setup lang="ts">const tabs: { icon: string }[] = [{ icon: 'shop-o', activeIcon: 'shop' }];</script>`, ['shop-o', 'shop']],
    ['a toast of a plain script', `showToast({ message: '好', icon: 'success' });`, ['success']],
    ['props that are no icon names', '<template><Header :icon="true" /><van-checkbox icon-size="14px" /><van-cell icon="https://a.example/b.png" /></template>', []],
  ])('should read %s', (_what, source, names) => {
    expect(iconsInSource(source, source.startsWith('<') ? 'Page.vue' : 'page.ts')).toEqual(names);
  });

  it('should keep only the rules of the icons kept and no remote source, in a much smaller sheet', async () => {
    const icons = iconsOfBuild(ROOT);
    const css = await subsetIconCss(ICON_CSS, icons);
    expect(new Set(glyphRules(css).keys())).toEqual(new Set(icons));
    expect(css).not.toMatch(/alicdn|format\("woff"\)/);
    expect(css.length).toBeLessThan(ICON_CSS.length / 3);
  });
});
