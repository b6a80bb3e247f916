import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_ICONS, KIT_ICONS, subsetIconCss } from './icon-font.ts';

const ROOT = join(import.meta.dirname, '..');
const ICON_CSS = readFileSync(join(ROOT, 'node_modules/vant/es/icon/index.css'), 'utf8');

/** Every icon the app's components name literally: icon="…", left-icon="…", <van-icon name="…">, icon: '…'. */
function iconsNamedInApp(): Set<string> {
  const names = new Set<string>();
  const files = readdirSync(join(ROOT, 'app'), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.vue'));
  for (const file of files) {
    const source = readFileSync(join(ROOT, 'app', file), 'utf8');
    for (const [, name] of source.matchAll(/(?:\s(?:icon|left-icon|right-icon)="|<van-icon[^>]*\sname="|\b(?:icon|activeIcon): ')([a-z-]+)['"]/g)) {
      names.add(name);
    }
  }
  return names;
}

describe('the icon font', () => {
  it('should keep every icon the app names', () => {
    const named = iconsNamedInApp();
    expect(named.size).toBeGreaterThan(10);
    expect([...named].filter((name) => !APP_ICONS.includes(name))).toEqual([]);
  });

  it('should keep only the rules of the icons kept and no remote source, in a much smaller sheet', async () => {
    const css = await subsetIconCss(ICON_CSS, [...APP_ICONS, ...KIT_ICONS]);
    const rules = [...css.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map(([, name]) => name);
    expect(new Set(rules)).toEqual(new Set([...APP_ICONS, ...KIT_ICONS]));
    expect(css).not.toMatch(/alicdn|format\("woff"\)/);
    expect(css.length).toBeLessThan(ICON_CSS.length / 3);
  });
});
