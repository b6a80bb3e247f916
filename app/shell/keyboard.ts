// Enter and Space work the UI kit's controls that are not native buttons (cells, grid items, tabs,
// radios, check boxes, the pop-up's overlay): the kit gives them a role and a tab stop, and only a
// tap handler. A native button, link or field keeps its own keys.

const KEY_CONTROLS = '[role="button"], [role="tab"], [role="radio"], [role="checkbox"], [role="switch"], [role="menuitem"], [role="option"]';
const NATIVE = 'button, a[href], input, select, textarea, summary';

export function attachKeyboardActivation(doc: Document = document): void {
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target;
    if (!(target instanceof Element) || target.matches(NATIVE) || !target.matches(KEY_CONTROLS)) return;
    // Space would scroll the page as well.
    event.preventDefault();
    if (!event.repeat) (target as HTMLElement).click();
  });
}
