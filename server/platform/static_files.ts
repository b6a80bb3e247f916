import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

// The built app, container and operator console on the same port as the API. The files under assets/ carry a hash
// of their content in their name, so a phone keeps them for a year without asking again; page
// documents, the container's host page and its configuration are asked for again every time
// (answered 304 while unchanged), so a new build is seen at once. Each file goes out as the brotli
// or gzip copy the build made beside it when the client takes that encoding.

export const HASHED_FILES = 'public, max-age=31536000, immutable';
export const REVALIDATED_FILES = 'no-cache';

export interface StaticFilesOptions {
  /** The build's output folder (dist/). Nothing is served when it does not exist. */
  root: string;
}

export async function staticFiles(app: FastifyInstance, { root }: StaticFilesOptions): Promise<void> {
  if (!fs.existsSync(root)) return;
  // The app's and the operator console's (dist/admin/, a build of its own).
  const hashed = [path.join(path.resolve(root), 'assets') + path.sep, path.join(path.resolve(root), 'admin', 'assets') + path.sep];
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    redirect: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, file) {
      const full = path.resolve(file);
      reply.header('cache-control', hashed.some((folder) => full.startsWith(folder)) ? HASHED_FILES : REVALIDATED_FILES);
    },
  });
  app.get('/', (_request, reply) => reply.redirect('/container/'));
}
