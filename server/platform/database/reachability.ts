// Whether a query failed because the database could not be reached (its server down, restarting,
// refusing connections, or the network to it cut), rather than because of the query: the server
// then answers 503 and tries again later, instead of treating it as a fault of its own.

/** Node's network failures, as the PostgreSQL driver passes them on. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'EHOSTDOWN', 'ENETUNREACH', 'ENETDOWN',
  'ENOTFOUND', 'EAI_AGAIN',
]);

/**
 * PostgreSQL's own: class 08 (connection exception), a server shutting down or crashed (57P01,
 * 57P02), one starting up (57P03), and one with no connection left to give (53300).
 */
const SERVER_CODES = /^(08[0-9A-Z]{3}|57P0[123]|53300)$/;

/** The driver's words for a connection that broke or never came: these errors carry no code. */
const BROKEN_CONNECTION = /connection terminated|connection ended unexpectedly|timeout exceeded when trying to connect|connection timeout/i;

export function isDatabaseUnreachable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && (NETWORK_CODES.has(code) || SERVER_CODES.test(code))) return true;
  if (error instanceof AggregateError && error.errors.some(isDatabaseUnreachable)) return true;
  return BROKEN_CONNECTION.test(error.message);
}
