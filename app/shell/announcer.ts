// A message a screen reader reads out without taking the focus: the UI kit's toasts only show. One
// polite live region per page document, there from the start so that every change is heard.

const REGION_ID = 'velmo-announcer';

export function installAnnouncer(doc: Document = document): HTMLElement {
  const found = doc.getElementById(REGION_ID);
  if (found) return found;
  const region = doc.createElement('div');
  region.id = REGION_ID;
  region.className = 'velmo-visually-hidden';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  doc.body.append(region);
  return region;
}

let pending: ReturnType<typeof setTimeout> | undefined;

/** Reads `message` out; the same message twice in a row is read twice. */
export function announce(message: string, doc: Document = document): void {
  const region = installAnnouncer(doc);
  region.textContent = '';
  clearTimeout(pending);
  pending = setTimeout(() => (region.textContent = message), 50);
}
