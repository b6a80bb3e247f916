// The container's own toast: a dark rounded box near the bottom of the screen for two seconds.
// A toast lives in a layer: a window's layer (it goes when the window closes) or the overlay above
// all windows (a global toast). Several at once stack instead of covering each other.

export const TOAST_DURATION = 2000;

export function showToast(layer: HTMLElement, message: string, duration = TOAST_DURATION): HTMLElement {
  const doc = layer.ownerDocument;
  let column = Array.from(layer.children).find((c): c is HTMLElement => c.classList.contains('velmo-toasts'));
  if (!column) {
    column = doc.createElement('div');
    column.className = 'velmo-toasts';
    column.setAttribute('role', 'status');
    column.setAttribute('aria-live', 'polite');
    layer.append(column);
  }
  const toast = doc.createElement('div');
  toast.className = 'velmo-toast';
  toast.dataset.containerToast = '';
  toast.textContent = message;
  column.append(toast);
  setTimeout(() => {
    toast.remove();
    if (column.childElementCount === 0) column.remove();
  }, duration);
  return toast;
}
