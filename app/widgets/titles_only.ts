import type { Directive } from 'vue';

// For the UI kit's tabs used as a row of titles above a list, without panels of their own: the
// kit links every title to a panel by `aria-controls`, which here would name nothing. The link is
// taken off each title as the kit draws it; `aria-selected` stays and tells which is chosen.

const observers = new WeakMap<HTMLElement, MutationObserver>();

function unlink(root: HTMLElement): void {
  for (const title of root.querySelectorAll('[role="tab"][aria-controls]')) {
    const panel = title.getAttribute('aria-controls');
    if (!panel || !root.ownerDocument.getElementById(panel)) title.removeAttribute('aria-controls');
  }
}

export const vTitlesOnly: Directive<HTMLElement> = {
  mounted(root) {
    unlink(root);
    const observer = new MutationObserver(() => unlink(root));
    observer.observe(root, { subtree: true, childList: true, attributeFilter: ['aria-controls'] });
    observers.set(root, observer);
  },
  unmounted(root) {
    observers.get(root)?.disconnect();
    observers.delete(root);
  },
};
