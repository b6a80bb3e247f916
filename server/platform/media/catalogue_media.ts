import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { MESSAGES, sendRefusal } from '../frame/envelope';
import { CATALOGUE_DIR, cataloguePicturePath, shippedPictures } from './catalogue_pictures';
import { mediaAddress } from './media_store';
import { pictureReply } from './picture_type';

// The catalogue's pictures that ship with the server; those operators upload are served from the
// media folder (media_routes.ts). Outside /member/: the app's picture tags fetch them without the
// request frame.

/** A catalogue picture's address, shipped or uploaded: root-relative, or below VELMO_BASE_URL when that is set. */
export function catalogueAddress(baseUrl: string, file: string): string {
  return mediaAddress(baseUrl, cataloguePicturePath(file));
}

export const catalogueMediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A few small files: read once, served from memory.
  const pictures = new Map<string, Buffer>();
  for (const name of shippedPictures()) pictures.set(name, fs.readFileSync(path.join(CATALOGUE_DIR, name)));

  app.get('/catalogue/:name', { config: { withoutDatabase: true }, schema: { summary: '商品目录图片', params: Type.Object({ name: Type.String() }), response: { 200: pictureReply('image/svg+xml') } } }, async (request, reply) => {
    const picture = pictures.get(request.params.name);
    if (!picture) return sendRefusal(reply, 404, MESSAGES.notFound);
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      // Opened on its own, a picture may not run anything.
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(picture);
  });
};
