// Texts a page shows only in part: a text cut off by a box that hides its overflow (an ellipsis, a
// clamp of lines, a row of fixed height), a label out of its control, a placeholder wider than its
// field, and an icon that lies over its own label; and the shapes of the pictures that fill their
// boxes, which a larger text must not change (a poster cropped loses the text drawn on it). Measured in the
// page as laid out, so it holds at any text size.

const TOLERANCE = 1;

function visible(element: Element): boolean {
  const style = element.ownerDocument.defaultView!.getComputedStyle(element);
  return style.visibility !== 'hidden' && element.getClientRects().length > 0;
}

/** Whether `inner` lies within `outer`, give or take a pixel. */
function within(inner: DOMRect, outer: DOMRect): boolean {
  return inner.left >= outer.left - TOLERANCE && inner.right <= outer.right + TOLERANCE
    && inner.top >= outer.top - TOLERANCE && inner.bottom <= outer.bottom + TOLERANCE;
}

function overlap(a: DOMRect, b: DOMRect): boolean {
  return Math.min(a.right, b.right) - Math.max(a.left, b.left) > TOLERANCE && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > TOLERANCE;
}

/**
 * The ancestors that clip what overflows them (hidden or clip), up to the body or to the first
 * that scrolls: what lies in a scroller is reached by scrolling it.
 */
function clippers(element: Element): Element[] {
  const found: Element[] = [];
  const view = element.ownerDocument.defaultView!;
  for (let at: Element | null = element; at && at !== element.ownerDocument.body; at = at.parentElement) {
    const overflow = [view.getComputedStyle(at).overflowX, view.getComputedStyle(at).overflowY];
    if (overflow.some((o) => o === 'auto' || o === 'scroll')) break;
    if (overflow.some((o) => o === 'hidden' || o === 'clip')) found.push(at);
  }
  return found;
}

const describe = (element: Element, text: string) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} "${text}"`;

/** Every text of `root` that is cut, every label that spills out of its control, every icon over a label. */
export function cutTexts(root: Element, controls = 'button, [role="button"], [role="tab"], a'): string[] {
  const doc = root.ownerDocument;
  const view = doc.defaultView!;
  const cut: string[] = [];
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? '';
    const parent = node.parentElement;
    if (!text || !parent || !visible(parent)) continue;
    const range = doc.createRange();
    range.selectNodeContents(node);
    const rect = range.getBoundingClientRect();
    // Nothing laid out, or read by screen readers only (clipped to nothing on purpose).
    if (rect.width === 0 || rect.height === 0 || parent.closest('.velmo-visually-hidden')) continue;
    // A text box of the kit that is wider than its line (an ellipsis) or taller than its clamp.
    const box = view.getComputedStyle(parent);
    if (box.textOverflow === 'ellipsis' && parent.scrollWidth > parent.clientWidth + TOLERANCE) cut.push(`${describe(parent, text)} ends in an ellipsis`);
    else if (box.webkitLineClamp !== 'none' && parent.scrollHeight > parent.clientHeight + TOLERANCE) cut.push(`${describe(parent, text)} is clamped`);
    else {
      // Off-screen slides of a carousel are clipped on purpose: only a text partly inside its clipper counts.
      const clipper = clippers(parent).find((c) => !within(rect, c.getBoundingClientRect()) && overlap(rect, c.getBoundingClientRect()));
      if (clipper) cut.push(`${describe(parent, text)} is cut by ${describe(clipper, '')}`);
    }
  }
  // A field's placeholder, set in the field's own font, must fit the room the field gives its text.
  const measure = doc.createElement('canvas').getContext('2d')!;
  for (const field of root.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')) {
    if (field.value || !visible(field) || field.tagName === 'TEXTAREA') continue;
    const style = view.getComputedStyle(field);
    measure.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    if (measure.measureText(field.placeholder).width > room + TOLERANCE) cut.push(`the placeholder "${field.placeholder}" is cut`);
  }
  for (const control of root.querySelectorAll(controls)) {
    if (!visible(control)) continue;
    const labels = [...control.querySelectorAll('span, p, div')].filter((e) => e.children.length === 0 && e.textContent?.trim() && visible(e));
    const box = control.getBoundingClientRect();
    for (const label of labels) {
      if (!within(label.getBoundingClientRect(), box)) cut.push(`${describe(label, label.textContent!.trim())} spills out of ${describe(control, '')}`);
    }
    for (const icon of control.querySelectorAll('img, i, svg')) {
      if (!visible(icon)) continue;
      const label = labels.find((l) => !l.contains(icon) && overlap(icon.getBoundingClientRect(), l.getBoundingClientRect()));
      if (label) cut.push(`${describe(icon, '')} lies over ${describe(label, label.textContent!.trim())}`);
    }
  }
  return cut;
}

/** The width-to-height ratio of each picture that fills its box (object-fit: cover), in page order. */
export function pictureShapes(root: Element): number[] {
  const view = root.ownerDocument.defaultView!;
  return [...root.querySelectorAll('img')]
    .filter((picture) => visible(picture) && view.getComputedStyle(picture).objectFit === 'cover')
    .map((picture) => {
      const { width, height } = picture.getBoundingClientRect();
      return Math.round((width / height) * 100) / 100;
    });
}
