import { createRequire } from 'node:module';

// Libraries that only some servers, or only some requests, use: a payment provider's or an SMS
// service's SDK (some 40 MB each), PostgreSQL's driver on SQLite, TOTP and QR codes. Each is
// loaded the first time it is asked for, not when the server starts, so a server holds in memory
// only what its settings and its work call on.

const require = createRequire(import.meta.url);

/** The package `name`, loaded on the first call and kept. */
export function onFirstUse<T>(name: string): () => T {
  let loaded: T | undefined;
  return () => (loaded ??= require(name) as T);
}
