import { afterEach, describe, expect, it, vi } from 'vitest';
import { CANCEL_AFTER_FOCUS, chooseFile, fitWithin } from './picker';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('fitting a picture to the target size', () => {
  it.each([
    { size: [3000, 2000], target: [750, 750], fitted: [750, 500] },
    { size: [1000, 4000], target: [750, 750], fitted: [188, 750] },
    { size: [400, 300], target: [750, 750], fitted: [400, 300] },
    { size: [1500, 1000], target: [750, 0], fitted: [750, 500] },
    { size: [5000, 1], target: [750, 750], fitted: [750, 1] },
  ])('should fit $size into $target as $fitted', ({ size, target, fitted }) => {
    const { width, height } = fitWithin(size[0], size[1], target[0], target[1]);
    expect([width, height]).toEqual(fitted);
  });
});

describe('the file chooser', () => {
  /** Opens the chooser and hands back its input element, as the user would see it. */
  function open(focusTargets?: EventTarget[]) {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const choice = chooseFile(document, { accept: 'image/*' }, focusTargets);
    return { choice, input: click.mock.contexts[0] as HTMLInputElement };
  }

  it('should answer the chosen file and take its input away', async () => {
    const { choice, input } = open();
    expect(input.accept).toBe('image/*');
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));

    await expect(choice).resolves.toBe(file);
    expect(input.isConnected).toBe(false);
  });

  it('should answer undefined when the chooser is cancelled', async () => {
    const { choice, input } = open();
    input.dispatchEvent(new Event('cancel'));
    await expect(choice).resolves.toBeUndefined();
  });

  it('should answer undefined when focus comes back and no file follows (browsers without "cancel")', async () => {
    vi.useFakeTimers();
    const page = new EventTarget();
    const { choice } = open([window, page]);
    await vi.advanceTimersByTimeAsync(0);

    page.dispatchEvent(new Event('focus'));
    const answered = vi.fn();
    void choice.then(answered);
    await vi.advanceTimersByTimeAsync(CANCEL_AFTER_FOCUS - 1);
    expect(answered).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toHaveBeenCalledWith(undefined);
  });
});
