import type { OverlayProps } from 'vant';

// Names for the parts of a UI kit's widget that the kit draws without one (a bare sign, an icon, a
// hidden file input) and takes no property for. Set once the widget is drawn; the kit leaves
// attributes it does not own alone when it draws again.

export function nameParts(root: Element | null | undefined, names: readonly (readonly [selector: string, name: string])[]): void {
  if (!root) return;
  for (const [selector, name] of names) root.querySelectorAll(selector).forEach((part) => part.setAttribute('aria-label', name));
}

/** The overlay of a pop-up that a tap on it closes: the kit makes it a button, without a name. */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>;
