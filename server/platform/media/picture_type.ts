import { Type } from 'typebox';
/** The largest avatar a member may upload. */
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;

/** The picture formats an avatar may have, by the file extension the server gives them. */
export const PICTURE_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
} as const;

export type PictureExtension = keyof typeof PICTURE_TYPES;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function startsWith(bytes: Buffer, prefix: Buffer | number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[at + i] !== prefix[i]) return false;
  return true;
}

/**
 * What a file is, read from its first bytes: the client's file name and declared type say nothing.
 * Answers undefined for anything but JPEG, PNG and WebP.
 */
export function detectPictureType(bytes: Buffer): PictureExtension | undefined {
  // JPEG: the start-of-image marker, then the next marker's FF.
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return 'jpg';
  // PNG: the signature, then the header chunk that must come first.
  if (startsWith(bytes, PNG_SIGNATURE) && startsWith(bytes, Buffer.from('IHDR'), 12)) return 'png';
  // WebP: a RIFF container of the WEBP form with one of its three image chunks.
  if (startsWith(bytes, Buffer.from('RIFF')) && startsWith(bytes, Buffer.from('WEBP'), 8)
    && ['VP8 ', 'VP8L', 'VP8X'].some((chunk) => startsWith(bytes, Buffer.from(chunk), 12))) return 'webp';
  return undefined;
}

/** The reply of a route that answers a picture: its bytes, as one of these types. */
export function pictureReply(...mediaTypes: string[]) {
  return { content: Object.fromEntries(mediaTypes.map((type) => [type, { schema: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }) }])) };
}
