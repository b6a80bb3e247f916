// Names for the parts of a UI kit's widget that the kit draws without one (a bare sign, an icon, a
// hidden file input) and takes no property for. Set once the widget is drawn; the kit leaves
// attributes it does not own alone when it draws again.

export function nameParts(root: Element | null | undefined, names: readonly (readonly [selector: string, name: string])[]): void {
  if (!root) return;
  for (const [selector, name] of names) root.querySelectorAll(selector).forEach((part) => part.setAttribute('aria-label', name));
}
