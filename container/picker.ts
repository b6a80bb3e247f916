import type { PictureOptions } from '../app/shell/container';

// The picture picker: a file chooser for pictures; the chosen picture is scaled to fit the target
// size (never enlarged), encoded as JPEG and kept under a local location such as
// "fs://picked/<id>.jpg" that the HTTP facility can upload. A cancelled choice answers undefined;
// a file that is not a picture the browser can decode rejects.

export const MSG_NOT_A_PICTURE = '无法读取这张图片';

/** Files the picker produced, by location. */
export class LocalFileStore {
  private readonly files = new Map<string, Blob>();

  register(blob: Blob, extension = 'jpg'): string {
    const id = globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`;
    const location = `fs://picked/${id}.${extension}`;
    this.files.set(location, blob);
    return location;
  }

  get(location: string): Blob | undefined {
    return this.files.get(location);
  }
}

/** The size that fits within the target, keeping proportions and never enlarging. */
export function fitWithin(width: number, height: number, targetWidth: number, targetHeight: number) {
  const limits = [1];
  if (targetWidth > 0) limits.push(targetWidth / width);
  if (targetHeight > 0) limits.push(targetHeight / height);
  const scale = Math.min(...limits);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** How long after focus comes back without a file the choice counts as cancelled (browsers without `cancel`). */
export const CANCEL_AFTER_FOCUS = 1500;

/**
 * Opens the file chooser. Resolves with the chosen file, or undefined when the chooser is closed
 * without one: its `cancel` event, or focus coming back to `focusTargets` and no file arriving.
 */
export function chooseFile(
  doc: Document,
  options: { accept: string; capture?: boolean },
  focusTargets: EventTarget[] = [doc.defaultView!],
): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.className = 'velmo-file-input';
    input.tabIndex = -1;
    let settled = false;
    let waiting: ReturnType<typeof setTimeout> | undefined;
    const onFocus = () => {
      clearTimeout(waiting);
      waiting = setTimeout(() => finish(undefined), CANCEL_AFTER_FOCUS);
    };
    const finish = (file: File | undefined) => {
      if (settled) return;
      settled = true;
      clearTimeout(waiting);
      for (const target of focusTargets) target.removeEventListener('focus', onFocus);
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined));
    input.addEventListener('cancel', () => finish(undefined));
    doc.body.append(input);
    input.click();
    // Listen only after click(): opening the chooser moves focus away first.
    setTimeout(() => {
      for (const target of focusTargets) if (!settled) target.addEventListener('focus', onFocus);
    });
  });
}

function decodePicture(file: Blob, doc: Document): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = doc.createElement('img');
    img.onload = () => {
      URL.revokeObjectURL(url);
      if (img.naturalWidth > 0 && img.naturalHeight > 0) resolve(img);
      else reject(new Error(MSG_NOT_A_PICTURE));
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error(MSG_NOT_A_PICTURE));
    };
    img.src = url;
  });
}

export async function encodeJpeg(file: Blob, options: PictureOptions, doc: Document): Promise<Blob> {
  const img = await decodePicture(file, doc);
  const size = fitWithin(img.naturalWidth, img.naturalHeight, options.targetWidth, options.targetHeight);
  const canvas = doc.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(MSG_NOT_A_PICTURE);
  // JPEG has no transparency: transparent pixels become white, not black.
  context.fillStyle = '#fff';
  context.fillRect(0, 0, size.width, size.height);
  context.drawImage(img, 0, 0, size.width, size.height);
  const quality = Math.min(100, Math.max(0, options.quality)) / 100;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  if (!blob) throw new Error(MSG_NOT_A_PICTURE);
  return blob;
}

export async function getPicture(
  options: PictureOptions,
  store: LocalFileStore,
  doc: Document,
  focusTargets?: EventTarget[],
): Promise<string | undefined> {
  const file = await chooseFile(doc, { accept: 'image/*', capture: options.sourceType === 'camera' }, focusTargets);
  if (!file) return undefined;
  return store.register(await encodeJpeg(file, options, doc));
}
