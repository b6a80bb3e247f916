import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type QRCodeModule from 'qrcode';
import { onFirstUse } from '../platform/first_use';
import { promotionPicturePath } from '../platform/media/media_store';

const qrCode = onFirstUse<typeof QRCodeModule>('qrcode');

/** Side of the promotion picture in pixels, and its quiet zone in modules. */
const PROMOTION_PICTURE_SIZE = 480;
const PROMOTION_PICTURE_MARGIN = 2;

/**
 * The PNG of the member's promotion picture: a QR code of the referral code itself, which a new
 * member types into the registration form. It depends on nothing but the code, so once drawn it is
 * kept in the media folder for good. Each server gets one drawer of its own.
 */
export function promotionPictures(mediaDir: string): (referralCode: string) => Promise<Buffer> {
  // Several first requests for one code share one drawing.
  const drawing = new Map<string, Promise<Buffer>>();
  return async (referralCode) => {
    const file = promotionPicturePath(mediaDir, referralCode);
    try {
      return await fs.readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
    let job = drawing.get(file);
    if (!job) {
      job = drawAndKeep(file, referralCode).finally(() => drawing.delete(file));
      drawing.set(file, job);
    }
    return job;
  };
}

async function drawAndKeep(file: string, referralCode: string): Promise<Buffer> {
  const png = await qrCode().toBuffer(referralCode, {
    type: 'png', width: PROMOTION_PICTURE_SIZE, margin: PROMOTION_PICTURE_MARGIN, errorCorrectionLevel: 'M',
  });
  await fs.mkdir(path.dirname(file), { recursive: true });
  // Written aside and renamed, so a reader never sees half a picture.
  const aside = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  await fs.writeFile(aside, png);
  await fs.rename(aside, file);
  return png;
}
