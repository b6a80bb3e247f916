import type { FastifyRequest } from 'fastify';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route takes the app's uploads: multipart, without `time` and `sign`. */
    upload?: boolean;
  }
}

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

/** A request to an upload route, known by its route: a content type anyone can send proves nothing. */
export function isUpload(request: FastifyRequest): boolean {
  return request.routeOptions.config?.upload === true;
}

/** A multipart body, which only upload routes read. */
export function isMultipart(request: FastifyRequest): boolean {
  const type = request.headers['content-type'];
  return typeof type === 'string' && /^\s*multipart\//i.test(type);
}
