// The keyboard's focus as the container hands it from window to window: a page that starts with
// the focus puts it on its title (the title bar's h1), so a screen reader reads where it is; a page
// that gets the focus back (the window over it closed) returns it to the control it was on.

/** Puts the focus on the page's title, when it has one. */
export function focusTitle(doc: Document = document): void {
  const title = doc.querySelector<HTMLElement>('h1');
  if (!title) return;
  // A target of focus, not a Tab stop.
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

export function keepFocus(doc: Document = document): void {
  const realm = doc.defaultView!;
  let last: HTMLElement | null = null;
  doc.addEventListener('focusin', (event) => {
    if (event.target instanceof realm.HTMLElement) last = event.target;
  });
  realm.addEventListener('focus', () => {
    if (doc.activeElement && doc.activeElement !== doc.body) return;
    if (last?.isConnected) last.focus({ preventScroll: true });
    else focusTitle(doc);
  });
}

/** After the page has mounted: the title takes the focus the container gave this page. */
export function focusTitleIfFocused(doc: Document = document): void {
  if (doc.hasFocus() && (!doc.activeElement || doc.activeElement === doc.body)) focusTitle(doc);
}
