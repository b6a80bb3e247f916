import type { FastifyRequest } from 'fastify';

/** The path with duplicate slashes folded, as the router matches it, without the query. */
function routedPath(rawUrl: string): string {
  const end = rawUrl.indexOf('?');
  return (end === -1 ? rawUrl : rawUrl.slice(0, end)).replace(/\/{2,}/g, '/');
}

/**
 * Everything the app calls lives under /member/. The matched route counts, since the raw URL may
 * spell it differently (`/%6Dember/...`); so does the raw path, for paths no route matches.
 */
export function isApiRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  return route?.startsWith('/member/') === true || routedPath(request.url).startsWith('/member/');
}

/** An upload: a multipart POST, which the app sends without `time` and `sign`. */
export function isUpload(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return request.method === 'POST' && typeof type === 'string' && /^multipart\/form-data\b/i.test(type);
}
