import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { INLINE_SCRIPT_HASHES_FILE, SCRIPT_HASH } from '../../../common/inline_scripts';

// Headers of every reply, set in one hook whoever sent it (the static files, the pictures, the API):
// no reply is ever read as another type than it says; the page documents and scripts run only
// what this server serves, and the inline scripts the build vouched for by their hashes, and may be
// framed by its own pages alone (the container shows every page as a frame of its own origin), and
// API replies are never kept by a cache.

const API_PREFIXES = ['/member/', '/payment/', '/sandbox-pay/', '/admin/api/'];

/**
 * The hashes of the inline scripts of the build in `staticDir` (the host page's launch); none when
 * there is no build. Anything in that file but hashes is refused, so that it can add no other source.
 */
export function inlineScriptHashes(staticDir: string): string[] {
  const file = join(staticDir, INLINE_SCRIPT_HASHES_FILE);
  if (!existsSync(file)) return [];
  const hashes: unknown = JSON.parse(readFileSync(file, 'utf8'));
  if (!Array.isArray(hashes) || !hashes.every((hash) => typeof hash === 'string' && SCRIPT_HASH.test(hash))) {
    throw new Error(`${file} is not a list of script hashes (sha256-…): rebuild the app.`);
  }
  return hashes;
}

/** The rules of the app's own pages: scripts and frames of this origin, styles inline too (the UI kit sets them). */
export function contentSecurityPolicy(baseUrl: string, scriptHashes: readonly string[] = []): string {
  // The app calls the backend, and shows its pictures, at the base URL when it names another origin.
  const backend = baseUrl === '' ? '' : ` ${new URL(baseUrl).origin}`;
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((hash) => `'${hash}'`)].join(' '),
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

export function installSecurityHeaders(app: FastifyInstance, baseUrl: string, scriptHashes: readonly string[] = []): void {
  const policy = contentSecurityPolicy(baseUrl, scriptHashes);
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
