import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { findMemberIdByReferralCode } from '../members';
import { MESSAGES, sendRefusal } from '../../platform/frame/envelope';
import { repositoryRoot } from '../../platform/settings';
import { AVATAR_NAME, avatarPath, PROMOTION_PICTURE_NAME } from '../../platform/media/media_store';
import { UPLOADED_PICTURE_NAME, uploadedPicturePath } from '../../platform/media/catalogue_pictures';
import { sweepOrphanAvatars } from '../orphan_sweep';
import { PICTURE_TYPES, pictureReply, type PictureExtension } from '../../platform/media/picture_type';
import { promotionPictures } from '../promotion_picture';

/** The pictures that articles show ship with the server. */
const ARTICLE_PICTURES_DIR = path.join(repositoryRoot, 'server', 'assets', 'articles');
const ARTICLE_PICTURE_NAME = /^[a-z0-9][a-z0-9-]{0,63}\.(svg|png)$/;
const ARTICLE_PICTURE_TYPES = { svg: 'image/svg+xml', png: 'image/png' } as const;

// An avatar's name changes with every upload, so a copy never goes stale. A promotion picture
// depends only on its code but may be drawn differently one day; an article picture may be
// replaced in place when the texts are edited.
const AVATAR_CACHE = 'public, max-age=31536000, immutable';
const PROMOTION_CACHE = 'public, max-age=86400';
const ARTICLE_PICTURE_CACHE = 'public, max-age=3600';

const nameParams = Type.Object({ name: Type.String() });

function notFound(reply: FastifyReply): FastifyReply {
  return sendRefusal(reply, 404, MESSAGES.notFound);
}

/** Headers of every picture: its type, its caching, and, opened on its own, it may run nothing. */
function pictureHeaders(reply: FastifyReply, type: string, cacheControl: string): FastifyReply {
  return reply
    .type(type)
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox");
}

async function sendPictureFile(reply: FastifyReply, file: string, type: string, cacheControl: string): Promise<FastifyReply> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(file, 'r');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return notFound(reply);
    throw error;
  }
  const stat = await handle.stat();
  if (!stat.isFile()) {
    await handle.close();
    return notFound(reply);
  }
  return pictureHeaders(reply, type, cacheControl).header('content-length', stat.size).send(handle.createReadStream());
}

/**
 * The members' pictures (avatars, promotion pictures) and the articles' pictures, loaded by <img>:
 * no request frame, no login. A name must match its pattern before it goes anywhere near a path.
 */
export const memberMediaRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, settings } = app;
  const promotionPicture = promotionPictures(settings.mediaDir);

  app.addHook('onReady', async () => {
    const removed = await sweepOrphanAvatars(db, settings.mediaDir, app.clock());
    if (removed > 0) app.log.info({ removed }, 'removed avatar files no member names');
  });

  app.get('/avatars/:name', { config: { withoutDatabase: true }, schema: { summary: '会员头像图片', params: nameParams, response: { 200: pictureReply(...Object.values(PICTURE_TYPES)) } } }, async (request, reply) => {
    const match = AVATAR_NAME.exec(request.params.name);
    if (!match) return notFound(reply);
    const type = PICTURE_TYPES[match[1] as PictureExtension];
    return sendPictureFile(reply, avatarPath(settings.mediaDir, match[0]), type, AVATAR_CACHE);
  });

  app.get('/qrcodes/:name', { schema: { summary: '推广二维码图片', params: nameParams, response: { 200: pictureReply('image/png') } } }, async (request, reply) => {
    const code = PROMOTION_PICTURE_NAME.exec(request.params.name)?.[1];
    // Members' codes only: nobody gets pictures drawn, and kept, for codes of their own choosing.
    if (code === undefined || (await findMemberIdByReferralCode(db, code)) === undefined) return notFound(reply);
    const png = await promotionPicture(code);
    return pictureHeaders(reply, 'image/png', PROMOTION_CACHE).send(png);
  });

  // The catalogue's uploaded pictures: a name is the digest of its content, so it never changes.
  app.get('/pictures/:name', { config: { withoutDatabase: true }, schema: { summary: '上传的图片', params: nameParams, response: { 200: pictureReply(...Object.values(PICTURE_TYPES)) } } }, async (request, reply) => {
    const match = UPLOADED_PICTURE_NAME.exec(request.params.name);
    if (!match) return notFound(reply);
    const type = PICTURE_TYPES[match[1] as PictureExtension];
    return sendPictureFile(reply, uploadedPicturePath(settings.mediaDir, match[0]), type, AVATAR_CACHE);
  });

  app.get('/articles/:name', { config: { withoutDatabase: true }, schema: { summary: '文章图片', params: nameParams, response: { 200: pictureReply(...Object.values(ARTICLE_PICTURE_TYPES)) } } }, async (request, reply) => {
    const match = ARTICLE_PICTURE_NAME.exec(request.params.name);
    if (!match) return notFound(reply);
    const type = ARTICLE_PICTURE_TYPES[match[1] as keyof typeof ARTICLE_PICTURE_TYPES];
    return sendPictureFile(reply, path.join(ARTICLE_PICTURES_DIR, match[0]), type, ARTICLE_PICTURE_CACHE);
  });
};
