import { afterEach, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { PAGE_FIXTURES, containerOf } from './page_fixtures';
import { showPage } from './page_frame';
import { cutTexts, pictureShapes } from './cut_text';

// A page document's first showing builds its modules on the dev server, slow on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

// The screens a member sees most, at the browser's default text size and at twice it (32 px, the
// largest a phone's setting gives): every text shown whole, labels wrapped rather than cut, rows
// grown with their text, icons beside their labels, never over them.

const setDefaultFontSize = (standard: number) => cdp().send('Page.setFontSizes', { fontSizes: { standard } });
afterEach(() => setDefaultFontSize(16));

const SCREENS = ['winPageIndex', 'index', 'tesco', 'login', 'commodityDetails', 'agent'];

it('grows the tab bar with the text, and the tab frames leave it free', async () => {
  const bar: Record<number, { height: number; text: number; frame: number }> = {};
  for (const standard of [16, 32]) {
    await setDefaultFontSize(standard);
    const container = containerOf(PAGE_FIXTURES.find((f) => f.name === 'winPageIndex')!);
    const page = await showPage('winPageIndex', container);
    const tabbar = page.doc.querySelector('.main-window__tabbar')!;
    bar[standard] = {
      height: Math.round(tabbar.getBoundingClientRect().height),
      text: parseFloat(getComputedStyle(tabbar.querySelector('.van-tabbar-item__text')!).fontSize),
      frame: container.winHeight - container.frameRect('index')!.h,
    };
  }
  expect(bar[32].height).toBeGreaterThanOrEqual(2 * bar[16].height - 2);
  expect(bar[32].text).toBe(2 * bar[16].text);
  expect([bar[16].frame, bar[32].frame]).toEqual([bar[16].height, bar[32].height]);
});

it.each(SCREENS)('%s shows every text whole at 16 px and at 32 px, its pictures in the same shape', async (name) => {
  const fixture = PAGE_FIXTURES.find((f) => f.name === name)!;
  const seen: Record<number, { cut: string[]; shapes: number[] }> = {};
  for (const standard of [16, 32]) {
    await setDefaultFontSize(standard);
    const page = await showPage(name, containerOf(fixture));
    seen[standard] = { cut: cutTexts(page.doc.body), shapes: pictureShapes(page.doc.body) };
  }
  expect(seen[32]).toEqual({ cut: [], shapes: seen[16].shapes });
  expect(seen[16].cut).toEqual([]);
});
