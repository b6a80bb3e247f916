import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Progress, PROGRESS_DELAY } from './progress';

let layer: HTMLElement;
beforeEach(() => {
  vi.useFakeTimers();
  layer = document.createElement('div');
  document.body.append(layer);
});
afterEach(() => {
  vi.useRealTimers();
  layer.remove();
});

const shown = () => layer.querySelectorAll('[data-container-progress]').length;

describe('the progress indicator', () => {
  it('should appear only once a request has run for a moment, with its text', () => {
    const progress = new Progress(layer);
    progress.show();
    vi.advanceTimersByTime(PROGRESS_DELAY - 1);
    expect(shown()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(1);
    expect(layer.textContent).toBe('加载中');
  });

  it('should never appear for a request that ends quickly', () => {
    const progress = new Progress(layer);
    progress.show();
    vi.advanceTimersByTime(PROGRESS_DELAY - 50);
    progress.hide();
    vi.advanceTimersByTime(PROGRESS_DELAY);
    expect(shown()).toBe(0);
  });

  it('should keep no count: two shows draw one indicator and the first hide takes it away', () => {
    const progress = new Progress(layer);
    progress.show();
    vi.advanceTimersByTime(PROGRESS_DELAY);
    progress.show();
    vi.advanceTimersByTime(PROGRESS_DELAY);
    expect(shown()).toBe(1);
    progress.hide();
    expect(shown()).toBe(0);
  });
});
