import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';

// How the server stops without dropping a request. It stops accepting connections, but keeps the
// open ones: a request already received is served, and so is one already on its way over a
// keep-alive connection, each answered with `Connection: close`. Once no request has been running
// for a moment, the idle connections are closed and the server closes. /readyz answers 503 from the
// first moment, so a load balancer stops sending. Closing the idle connections at once, as an HTTP
// server's close() does, resets the requests that are on their way over them.

/** How long no request must have run before the idle connections are closed: a request on its way arrives within it. */
const QUIET_MS = 500;
const POLL_MS = 25;

export interface Stopped {
  /** Requests answered since the stop began. */
  served: number;
  /** Requests still running when the time ran out, their connections closed (0 when every one was answered). */
  unfinished: number;
}

export interface GracefulStop {
  /** Stops the server within `timeoutMs`: everything received is answered, unless time runs out. */
  stop(timeoutMs: number): Promise<Stopped>;
}

/** Counts the requests of `app` as they come and go, so that a stop knows when they are all answered. */
export function gracefulStop(app: FastifyInstance): GracefulStop {
  const server: Server = app.server;
  const running = new Set<ServerResponse>();
  let stopping = false;
  let served = 0;
  let lastActive = 0;

  server.prependListener('request', (_request: IncomingMessage, response: ServerResponse) => {
    running.add(response);
    lastActive = Date.now();
    if (stopping) response.setHeader('connection', 'close');
    response.once('close', () => {
      running.delete(response);
      lastActive = Date.now();
      if (stopping) served++;
    });
  });

  return {
    async stop(timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      stopping = true;
      app.health.drain();
      for (const response of running) if (!response.headersSent) response.setHeader('connection', 'close');
      // The listening socket only: the open connections stay, the idle ones too.
      net.Server.prototype.close.call(server);
      lastActive = Math.max(lastActive, Date.now());
      while (Date.now() < deadline && (running.size > 0 || Date.now() - lastActive < QUIET_MS)) {
        await new Promise((wake) => setTimeout(wake, POLL_MS));
      }
      const unfinished = running.size;
      if (unfinished > 0) server.closeAllConnections();
      else server.closeIdleConnections();
      await app.close();
      return { served, unfinished };
    },
  };
}
