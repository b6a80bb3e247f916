// The progress indicator: a small spinner with "加载中" in the middle of the screen. It keeps no
// count (the first hide hides it), shows only after a short delay so quick requests do not flicker,
// and never takes a tap.

export const PROGRESS_DELAY = 250;

export class Progress {
  private pending: ReturnType<typeof setTimeout> | undefined;
  private element: HTMLElement | undefined;

  constructor(
    private readonly layer: HTMLElement,
    private readonly delay = PROGRESS_DELAY,
  ) {}

  show(): void {
    if (this.pending !== undefined || this.element) return;
    this.pending = setTimeout(() => {
      this.pending = undefined;
      this.element = this.render();
    }, this.delay);
  }

  hide(): void {
    clearTimeout(this.pending);
    this.pending = undefined;
    this.element?.remove();
    this.element = undefined;
  }

  private render(): HTMLElement {
    const doc = this.layer.ownerDocument;
    const box = doc.createElement('div');
    box.className = 'velmo-progress';
    box.dataset.containerProgress = '';
    box.setAttribute('role', 'status');
    const spinner = doc.createElement('span');
    spinner.className = 'velmo-progress__spinner';
    spinner.setAttribute('aria-hidden', 'true');
    const text = doc.createElement('span');
    text.textContent = '加载中';
    box.append(spinner, text);
    this.layer.append(box);
    return box;
  }
}
