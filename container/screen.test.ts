import { afterEach, describe, expect, it } from 'vitest';
import { createScreen, fillsViewport, systemTypeOf } from './screen';

afterEach(() => {
  document.body.innerHTML = '';
  document.body.className = '';
});

describe('the screen', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'web'],
  ])('should read the system type of %s as %s', (userAgent, type) => {
    expect(systemTypeOf(userAgent)).toBe(type);
  });

  it.each([
    [{ width: 1440, height: 900, coarsePointer: false }, false],
    [{ width: 390, height: 844, coarsePointer: true }, true],
    [{ width: 1024, height: 1366, coarsePointer: true }, true],
    [{ width: 500, height: 900, coarsePointer: false }, true],
  ])('should fill the viewport %j: %s', (viewport, fills) => {
    expect(fillsViewport(viewport)).toBe(fills);
  });

  it('should be the configured size in a bezel on a desktop, and the viewport on a phone', () => {
    const desk = createScreen(document, { width: 375, height: 812 }, { width: 1440, height: 900, coarsePointer: false });
    expect([desk.width, desk.height]).toEqual([375, 812]);
    expect(desk.element.parentElement?.className).toBe('velmo-bezel');
    desk.element.parentElement?.remove();

    const phone = createScreen(document, { width: 375, height: 812 }, { width: 390, height: 844, coarsePointer: true });
    expect([phone.width, phone.height]).toEqual([window.innerWidth, window.innerHeight]);
    expect(phone.element.parentElement).toBe(document.body);
  });
});
