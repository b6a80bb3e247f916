import type { FastifyInstance } from 'fastify';

// Headers of every reply, set in one hook whoever sent it (the static files, the pictures, the API):
// no reply is ever read as another type than it says; the page documents and scripts run only
// what this server serves and may be framed by its own pages alone (the container shows every
// page as a frame of its own origin), and API replies are never kept by a cache.

const API_PREFIXES = ['/member/', '/payment/', '/sandbox-pay/', '/admin/api/'];

/** The rules of the app's own pages: scripts and frames of this origin, styles inline too (the UI kit sets them). */
export function contentSecurityPolicy(baseUrl: string): string {
  // The app calls the backend, and shows its pictures, at the base URL when it names another origin.
  const backend = baseUrl === '' ? '' : ` ${new URL(baseUrl).origin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${backend}`,
    "font-src 'self' data:",
    `connect-src 'self' blob:${backend}`,
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

const RUNS_CODE = /^(text\/html|text\/javascript|application\/javascript)\b/i;

function pathOf(url: string): string {
  const end = url.indexOf('?');
  return (end === -1 ? url : url.slice(0, end)).replace(/\/{2,}/g, '/');
}

export function installSecurityHeaders(app: FastifyInstance, baseUrl: string): void {
  const policy = contentSecurityPolicy(baseUrl);
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    const path = pathOf(request.url);
    if (API_PREFIXES.some((prefix) => path.startsWith(prefix))) {
      reply.header('cache-control', 'no-store');
    } else if (RUNS_CODE.test(String(reply.getHeader('content-type') ?? ''))) {
      reply.header('content-security-policy', policy);
      reply.header('x-frame-options', 'SAMEORIGIN');
    }
    done(null, payload);
  });
}
