import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_MEMBER, DEMO_PASSWORD, frame, logIn, reads, useJourney } from './support';

// Windows by keyboard, in the web container: a window opened from a control takes the focus onto
// its title, Tab stays among the top window's controls and the container's own, never in the window
// underneath, and closing the window gives the focus back to the control that opened it.

const journey = useJourney();

/** Where the focus is: the page (iframe) holding it and the focused element's text inside it. */
function focusAt(page: Page): Promise<{ page: string | null; text: string; tag: string }> {
  return page.evaluate(() => {
    const holder = document.activeElement as HTMLIFrameElement | null;
    const inner = holder?.contentDocument?.activeElement;
    return { page: holder?.dataset.name ?? null, text: inner?.textContent?.trim() ?? '', tag: inner?.tagName ?? '' };
  });
}

it('moves the focus into a window opened by keyboard, keeps Tab out of the covered one, and gives it back on closing', async () => {
  const { page } = journey;
  await logIn(page, DEMO_MEMBER, DEMO_PASSWORD);
  await frame(page, 'index').locator('.home__class', { hasText: '话费充值' }).waitFor();
  // By Tab, as a keyboard user gets there.
  let at = await focusAt(page);
  for (let i = 0; i < 60 && !(at.page === 'index' && at.text === '话费充值'); i++) {
    await page.keyboard.press('Tab');
    at = await focusAt(page);
  }
  expect(at).toEqual({ page: 'index', text: '话费充值', tag: 'BUTTON' });
  await page.keyboard.press('Enter');
  await reads(frame(page, 'recharge').locator('h1'), '话费充值');
  await expect.poll(() => focusAt(page)).toEqual({ page: 'recharge', text: '话费充值', tag: 'H1' });

  // Round the whole screen and beyond: the covered home window is never reached.
  const holders = new Set<string | null>();
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    holders.add((await focusAt(page)).page);
  }
  expect([...holders].filter((name) => name !== 'recharge' && name !== null)).toEqual([]);

  await page.keyboard.press('Escape');
  await page.locator('iframe[data-name="recharge"]').waitFor({ state: 'detached' });
  await expect.poll(() => focusAt(page)).toEqual({ page: 'index', text: '话费充值', tag: 'BUTTON' });
});
