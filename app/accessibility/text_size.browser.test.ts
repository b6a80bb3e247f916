import { afterEach, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import { FakeContainer } from '../testing/fake_container';
import { showPage } from './page_frame';

// A page document's first showing builds its modules on the dev server, slow on a busy machine.
vi.setConfig({ testTimeout: 60_000 });

// The member's text size: the browser's default font size, set as Chromium's settings would set it.
// The page's text follows it on top of the width rule.

const setDefaultFontSize = (standard: number) => cdp().send('Page.setFontSizes', { fontSizes: { standard } });

afterEach(() => setDefaultFontSize(16));

async function loginTextSize(width: number): Promise<number> {
  const container = new FakeContainer({ pageName: 'login' }).reply('get', '/member/pub/server', { code: 1, msg: 'ok', data: { value: '1' } });
  const page = await showPage('login', container, { width, height: 812 });
  const input = page.doc.querySelector('input[placeholder="输入您的手机号码"]')!;
  return parseFloat(getComputedStyle(input).fontSize);
}

it.each([
  [16, 375, 14],
  [24, 375, 21],
  [32, 375, 28],
  [32, 800, 44.8],
])("with a default font size of %i px, the login field's text on a %i px screen is %f px", async (standard, width, size) => {
  await setDefaultFontSize(standard);
  expect(await loginTextSize(width)).toBeCloseTo(size, 1);
});
