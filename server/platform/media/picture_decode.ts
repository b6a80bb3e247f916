import type { Sharp } from 'sharp';
import { detectPictureType, type PictureExtension } from './picture_type';

// Every uploaded picture is decoded whole and written again by the server: a file that only starts
// like a picture (HTML behind a JPEG header) does not decode, and what is kept holds pixels and
// nothing else, its metadata (place, camera, comments) stripped. The header's dimensions are read
// before any pixel is, so a small file that unpacks to billions of pixels is refused unread.

// sharp and its image library (some 15 MB) load with the first upload, not when the server starts.
const loadSharp = () => import('sharp').then((module) => module.default);

export const PICTURE_MAX_SIDE = 10_000;
export const PICTURE_MAX_PIXELS = 40_000_000;

export const PICTURE_MESSAGES = {
  notPicture: '只能上传JPG、PNG或WebP格式的图片',
  tooManyPixels: '图片尺寸不能超过4000万像素，每边不超过10000像素',
  undecodable: '图片已损坏或格式不正确，请重新选择',
} as const;

export type DecodedPicture = { bytes: Buffer; extension: PictureExtension };

const SHARP_FORMAT: Record<PictureExtension, string> = { jpg: 'jpeg', png: 'png', webp: 'webp' };

function encode(picture: Sharp, extension: PictureExtension): Sharp {
  if (extension === 'jpg') return picture.jpeg({ quality: 85, mozjpeg: true });
  if (extension === 'png') return picture.png({ compressionLevel: 9 });
  return picture.webp({ quality: 85 });
}

/** The picture re-encoded in its own format without metadata, or the message that refuses it. */
export async function decodePicture(bytes: Buffer): Promise<DecodedPicture | { msg: string }> {
  const extension = detectPictureType(bytes);
  if (!extension) return { msg: PICTURE_MESSAGES.notPicture };
  const sharp = await loadSharp();
  let width: number;
  let height: number;
  try {
    // The header only: no limit here, the dimensions are judged below with their own message.
    const header = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (header.format !== SHARP_FORMAT[extension]) return { msg: PICTURE_MESSAGES.notPicture };
    width = header.width;
    height = header.height;
  } catch {
    return { msg: PICTURE_MESSAGES.undecodable };
  }
  if (!(width > 0 && height > 0)) return { msg: PICTURE_MESSAGES.undecodable };
  if (width > PICTURE_MAX_SIDE || height > PICTURE_MAX_SIDE || width * height > PICTURE_MAX_PIXELS) {
    return { msg: PICTURE_MESSAGES.tooManyPixels };
  }
  try {
    // The decoder's own limit as well, in case the pixels disagree with the header; any damage fails.
    const picture = sharp(bytes, { limitInputPixels: PICTURE_MAX_PIXELS, failOn: 'error' }).autoOrient();
    return { bytes: await encode(picture, extension).toBuffer(), extension };
  } catch {
    return { msg: PICTURE_MESSAGES.undecodable };
  }
}
