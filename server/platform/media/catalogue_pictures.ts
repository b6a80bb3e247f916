import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { repositoryRoot } from '../settings';
import { decodePicture } from './picture_decode';

// The catalogue's pictures: those that ship with the server (server/assets/catalogue, the seed's),
// and those operators upload, kept in the media folder under pictures/ and named by their digest:
//   pictures/<64 hex digits of SHA-256>.<jpg|png|webp>
// A name is its content, so a file is never replaced and is served as immutable; the same
// picture uploaded twice is one file. A name becomes a path only after it matches its pattern.

export const CATALOGUE_DIR = path.join(repositoryRoot, 'server', 'assets', 'catalogue');

/** The largest picture an operator may upload. */
export const CATALOGUE_PICTURE_MAX_BYTES = 2 * 1024 * 1024;

export const UPLOADED_PICTURE_NAME = /^[0-9a-f]{64}\.(jpg|png|webp)$/;
const SHIPPED_PICTURE_NAME = /^[a-z0-9-]{1,64}\.svg$/;

const UPLOADED_PREFIX = '/media/pictures/';
const SHIPPED_PREFIX = '/media/catalogue/';

let shipped: Set<string> | undefined;

/** The pictures that ship with the server, by name. */
export function shippedPictures(): Set<string> {
  shipped ??= new Set(fs.readdirSync(CATALOGUE_DIR).filter((name) => SHIPPED_PICTURE_NAME.test(name)));
  return shipped;
}

/** Where a catalogue picture is served: root-relative, or below the public base address when one is set. */
export function cataloguePicturePath(file: string): string {
  return (UPLOADED_PICTURE_NAME.test(file) ? UPLOADED_PREFIX : SHIPPED_PREFIX) + file;
}

export function uploadedPicturePath(mediaDir: string, file: string): string {
  if (!UPLOADED_PICTURE_NAME.test(file)) throw new Error(`not an uploaded picture's name: ${JSON.stringify(file)}`);
  return path.join(mediaDir, 'pictures', file);
}

/** Whether a picture of this name can be shown: one that ships, or one uploaded and kept. */
export async function pictureExists(mediaDir: string, file: string): Promise<boolean> {
  if (shippedPictures().has(file)) return true;
  if (!UPLOADED_PICTURE_NAME.test(file)) return false;
  return fsp.stat(uploadedPicturePath(mediaDir, file)).then((s) => s.isFile(), () => false);
}

export type PictureRefusal = { msg: string };

/**
 * Keeps an uploaded picture: within the size cap, decoded as JPEG, PNG or WebP and re-encoded
 * without its metadata, named by the digest of the bytes kept. A refused one writes nothing; a kept
 * one is written whole under a temporary name and then renamed, so nobody ever reads half a file.
 */
export async function keepUploadedPicture(mediaDir: string, bytes: Buffer): Promise<string | PictureRefusal> {
  if (bytes.length === 0) return { msg: '请选择图片' };
  if (bytes.length > CATALOGUE_PICTURE_MAX_BYTES) return { msg: '图片不能超过2MB' };
  const decoded = await decodePicture(bytes);
  if ('msg' in decoded) return decoded;
  const file = `${createHash('sha256').update(decoded.bytes).digest('hex')}.${decoded.extension}`;
  const target = uploadedPicturePath(mediaDir, file);
  if (await pictureExists(mediaDir, file)) return file;
  await fsp.mkdir(path.dirname(target), { recursive: true });
  const temporary = `${target}.${randomBytes(6).toString('hex')}.part`;
  try {
    await fsp.writeFile(temporary, decoded.bytes, { flag: 'wx' });
    await fsp.rename(temporary, target);
  } finally {
    await fsp.rm(temporary, { force: true });
  }
  return file;
}
