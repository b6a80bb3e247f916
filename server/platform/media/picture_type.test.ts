import { describe, expect, it } from 'vitest';
import { tinyJpeg, tinyPng, tinyWebp } from '../../testing/uploads';
import { detectPictureType } from './picture_type';

describe('picture type', () => {
  it.each([
    ['a PNG', tinyPng(), 'png'],
    ['a JPEG', tinyJpeg(), 'jpg'],
    ['a WebP', tinyWebp(), 'webp'],
    ['text', Buffer.from('just some text, named x.jpg\n'), undefined],
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'), undefined],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), undefined],
    ['a WAVE sound (RIFF, but not WEBP)', Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt \x10\x00\x00\x00', 'latin1'), undefined],
    ['a RIFF WEBP without an image chunk', Buffer.from('RIFF\x24\x00\x00\x00WEBPJUNK', 'latin1'), undefined],
    ['the PNG signature alone', tinyPng().subarray(0, 8), undefined],
    ['the first two bytes of a JPEG', tinyJpeg().subarray(0, 2), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('takes %s for %s', (_label, bytes, type) => {
    expect(detectPictureType(bytes)).toBe(type);
  });
});
