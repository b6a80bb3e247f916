import type { FastifyInstance } from 'fastify';

/** A request that takes this long is logged even when it succeeds. */
const SLOW_REQUEST_MS = 1000;

const VERBOSE_LEVELS = new Set(['debug', 'trace']);

/**
 * One line per finished request at debug level, raised to info for a failed (4xx, 5xx) or slow
 * one: at the default level a busy server logs what needs looking at, not every request. The line
 * holds the method, the path with its query, the status and the time; never a header.
 */
export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const ms = reply.elapsedTime;
    // 503s (the database out of reach, or the server stopping) are logged once for all of them.
    const failed = reply.statusCode >= 400 && reply.statusCode !== 503;
    if (failed || ms >= SLOW_REQUEST_MS || VERBOSE_LEVELS.has(request.log.level)) {
      const line = { method: request.method, url: request.url, statusCode: reply.statusCode, ms: Math.round(ms) };
      if (failed || ms >= SLOW_REQUEST_MS) request.log.info(line, failed ? 'request failed' : 'slow request');
      else request.log.debug(line, 'request');
    }
    done();
  });
}
