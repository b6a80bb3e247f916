import { crc32, deflateSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import { bearer } from './requests';
import type { TestApp } from './test_app';

// Tiny pictures that decoders accept, and the multipart upload the app's container sends.

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 1 × 1 PNG of one RGB colour. */
export function tinyPng(rgb: [number, number, number] = [58, 123, 213]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0); // width
  header.writeUInt32BE(1, 4); // height
  header.set([8, 2, 0, 0, 0], 8); // 8 bits, RGB, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.from([0, ...rgb]))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A 1 × 1 grey baseline JPEG: one quantisation table, one-code Huffman tables (DC difference 0,
 * AC end-of-block) and a scan of those two codes.
 */
export function tinyJpeg(): Buffer {
  const huffmanTable = (classAndId: number) => [0xff, 0xc4, 0x00, 0x14, classAndId, 1, ...new Array(15).fill(0), 0x00];
  return Buffer.from([
    0xff, 0xd8, // start of image
    0xff, 0xdb, 0x00, 0x43, 0x00, ...new Array(64).fill(1), // quantisation table 0
    0xff, 0xc0, 0x00, 0x0b, 8, 0x00, 0x01, 0x00, 0x01, 1, 1, 0x11, 0, // 1 × 1, one component
    ...huffmanTable(0x00), // DC table 0
    ...huffmanTable(0x10), // AC table 0
    0xff, 0xda, 0x00, 0x08, 1, 1, 0x00, 0, 63, 0, // scan header
    0x3f, // the codes "0" and "0", padded with ones
    0xff, 0xd9, // end of image
  ]);
}

/**
 * A real 1 × 1 PNG whose header claims another size: what a decoder would allocate before it
 * finds out. The header's checksum is made right, so only the size gives it away.
 */
export function pngClaiming(width: number, height: number): Buffer {
  const png = Buffer.from(tinyPng());
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** A file that starts as a JPEG or a WebP would and is a web page after that. */
export function pageBehindHeader(kind: 'jpg' | 'webp'): Buffer {
  const page = Buffer.from('<html><script>alert(document.cookie)</script></html>');
  if (kind === 'jpg') return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), page]);
  const size = Buffer.alloc(4);
  size.writeUInt32LE(page.length + 12);
  return Buffer.concat([Buffer.from('RIFF'), size, Buffer.from('WEBPVP8 '), Buffer.alloc(4), page]);
}

/** A 1 × 1 lossless WebP. */
export function tinyWebp(): Buffer {
  return Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');
}

interface UploadPart {
  /** The part's name; the app sends `file`. */
  field?: string;
  /** null makes the part a plain form field instead of a file. */
  filename?: string | null;
  type?: string;
  bytes: Buffer;
}

const BOUNDARY = '----velmo-upload';

export function multipartBody(parts: UploadPart[]): Buffer {
  const pieces: Buffer[] = [];
  for (const { field = 'file', filename = 'a.jpg', type = 'image/jpeg', bytes } of parts) {
    const head = filename === null
      ? `Content-Disposition: form-data; name="${field}"\r\n\r\n`
      : `Content-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`;
    pieces.push(Buffer.from(`--${BOUNDARY}\r\n${head}`), bytes, Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(pieces);
}

/** An upload as the container sends it: multipart, no request frame, the bearer token when given. */
export function upload(t: TestApp, url: string, body: Buffer, token?: string): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, mytoken: '', ...(token ? bearer(token) : {}) },
    payload: body,
  });
}
