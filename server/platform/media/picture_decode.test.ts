/*
 * Feeds decodePicture crafted, tiny and generated pictures and checks which are refused, with
 * which message, and what is left of those it keeps. Accepted results are opened again with sharp,
 * so format, size and metadata are judged from the bytes kept.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pageBehindHeader, pngClaiming, tinyJpeg, tinyPng, tinyWebp } from '../../testing/uploads';
import { decodePicture, PICTURE_MESSAGES } from './picture_decode';

const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } });

describe('decoding an uploaded picture', () => {
  // The message tells which step refused. 40 bytes hold the PNG's signature and size, so that file
  // fails only at its pixels. 10001 × 1 breaks the side limit alone; 8000 × 5001 is 40,008,000
  // pixels with both sides within theirs.
  it.each([
    ['HTML behind a JPEG header', pageBehindHeader('jpg'), PICTURE_MESSAGES.undecodable],
    ['HTML behind a WebP header', pageBehindHeader('webp'), PICTURE_MESSAGES.undecodable],
    ['a PNG cut off after its header', tinyPng().subarray(0, 40), PICTURE_MESSAGES.undecodable],
    ['a PNG claiming 30000 × 30000', pngClaiming(30_000, 30_000), PICTURE_MESSAGES.tooManyPixels],
    ['a PNG claiming 2^31−1 a side', pngClaiming(2 ** 31 - 1, 2 ** 31 - 1), PICTURE_MESSAGES.undecodable],
    ['a PNG 10001 pixels wide', pngClaiming(10_001, 1), PICTURE_MESSAGES.tooManyPixels],
    ['a PNG of 8000 × 5001, over 40 megapixels', pngClaiming(8000, 5001), PICTURE_MESSAGES.tooManyPixels],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), PICTURE_MESSAGES.notPicture],
  ])('refuses %s', async (_label, bytes, msg) => {
    expect(await decodePicture(bytes)).toEqual({ msg });
  });

  it.each([
    ['jpg', tinyJpeg(), 'jpeg'],
    ['png', tinyPng(), 'png'],
    ['webp', tinyWebp(), 'webp'],
  ] as const)('keeps a %s in its own format', async (extension, bytes, format) => {
    const decoded = await decodePicture(bytes);
    expect(decoded).toMatchObject({ extension });
    // Narrows the union for the compiler, and shows the refusal text if one came back.
    if ('msg' in decoded) throw new Error(decoded.msg);
    expect(await sharp(decoded.bytes).metadata()).toMatchObject({ format, width: 1, height: 1 });
  });

  it('takes 10000 pixels a side', async () => {
    // Exactly at the limit, which is still allowed; the height of 2 keeps the total at 20,000
    // pixels.
    const decoded = await decodePicture(await solid(10_000, 2).png().toBuffer());
    expect(decoded).toMatchObject({ extension: 'png' });
  });

  it('strips the metadata, turning the picture upright first', async () => {
    const taken = await solid(40, 20).jpeg()
      .withMetadata({ orientation: 6 }).withExif({ IFD0: { Copyright: 'home-address-secret' } })
      .toBuffer();
    // Proves the text is readable in the input, or its absence below would show nothing.
    expect(taken.includes('home-address-secret')).toBe(true);
    const decoded = await decodePicture(taken);
    // The turn must come before the tag is dropped: without it the picture would stay 40 × 20,
    // with nothing left to say it lies on its side.
    if ('msg' in decoded) throw new Error(decoded.msg);
    expect(decoded.bytes.includes('home-address-secret')).toBe(false);
    const kept = await sharp(decoded.bytes).metadata();
    expect(kept.exif).toBeUndefined();
    // Orientation 6 is a quarter turn: the upright picture is 20 wide and 40 high.
    expect([kept.width, kept.height]).toEqual([20, 40]);
  });
});
