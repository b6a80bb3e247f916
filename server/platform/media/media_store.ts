import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { PictureExtension } from './picture_type';

// The media folder holds what members upload and what the server draws for them:
//   avatars/<32 hex digits>.<jpg|png|webp>   named by the server at each upload
//   qrcodes/<referral code>.png              the promotion picture, drawn on first request
// A name from a request or from the database becomes a path only after it matches its pattern.

export const AVATAR_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;
export const PROMOTION_PICTURE_NAME = /^([A-Z0-9]{1,16})\.png$/;

/** An address under the server's own root, or under the configured public base address. */
export function mediaAddress(baseUrl: string, rootRelative: string): string {
  return baseUrl.replace(/\/+$/, '') + rootRelative;
}

/** The avatar's address; '' while the member has none. */
export function avatarAddress(baseUrl: string, file: string): string {
  return AVATAR_NAME.test(file) ? mediaAddress(baseUrl, `/media/avatars/${file}`) : '';
}

export function promotionPictureAddress(baseUrl: string, referralCode: string): string {
  return mediaAddress(baseUrl, `/media/qrcodes/${referralCode}.png`);
}

export function avatarPath(mediaDir: string, file: string): string {
  if (!AVATAR_NAME.test(file)) throw new Error(`not an avatar file name: ${JSON.stringify(file)}`);
  return path.join(mediaDir, 'avatars', file);
}

export function promotionPicturePath(mediaDir: string, referralCode: string): string {
  if (!PROMOTION_PICTURE_NAME.test(`${referralCode}.png`)) throw new Error(`not a referral code: ${JSON.stringify(referralCode)}`);
  return path.join(mediaDir, 'qrcodes', `${referralCode}.png`);
}

/** Writes an uploaded picture under a fresh random name and answers that name. */
export async function saveAvatarFile(mediaDir: string, bytes: Buffer, extension: PictureExtension): Promise<string> {
  const file = `${randomBytes(16).toString('hex')}.${extension}`;
  const target = avatarPath(mediaDir, file);
  await fs.mkdir(path.dirname(target), { recursive: true });
  await fs.writeFile(target, bytes, { flag: 'wx' });
  return file;
}

/** Removes an avatar file; nothing happens for '' or a file already gone. */
export async function removeAvatarFile(mediaDir: string, file: string): Promise<void> {
  if (file === '') return;
  await fs.rm(avatarPath(mediaDir, file), { force: true });
}
