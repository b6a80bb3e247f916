import type { ToastStyle } from '../app/shell/container';

// The container's own toast: a dark rounded box near the bottom of the screen for two seconds.
// A toast lives in a layer: a window's layer, or the overlay above all windows (a global toast).
// A window's toasts that are still showing when it closes move to the overlay for the rest of
// their time. Several at once stack instead of covering each other.

export const TOAST_DURATION = 2000;


function columnOf(layer: HTMLElement): HTMLElement {
  const found = Array.from(layer.children).find((c): c is HTMLElement => c.classList.contains('velmo-toasts'));
  if (found) return found;
  const column = layer.ownerDocument.createElement('div');
  column.className = 'velmo-toasts';
  column.setAttribute('role', 'status');
  column.setAttribute('aria-live', 'polite');
  layer.append(column);
  return column;
}

export function showToast(layer: HTMLElement, message: string, duration = TOAST_DURATION, style: ToastStyle = 'plain'): HTMLElement {
  const toast = layer.ownerDocument.createElement('div');
  toast.className = style === 'plain' ? 'velmo-toast' : `velmo-toast velmo-toast--${style}`;
  toast.dataset.containerToast = '';
  toast.textContent = message;
  columnOf(layer).append(toast);
  setTimeout(() => {
    // Wherever it is by now: its window's layer, or the overlay it moved to.
    const column = toast.parentElement;
    toast.remove();
    if (column?.childElementCount === 0) column.remove();
  }, duration);
  return toast;
}

/** Moves the toasts still showing in `from` (a closing window's layer) to `to`, keeping their time. */
export function carryToasts(from: HTMLElement, to: HTMLElement): void {
  const toasts = from.querySelectorAll<HTMLElement>(':scope > .velmo-toasts > .velmo-toast');
  if (toasts.length > 0) columnOf(to).append(...toasts);
}
