// `npm start`: the one command of a first run. It builds what is missing or older than its
// sources (build.mjs), then becomes the production start, `node dist/server/main.js`, in this same
// process: the signals npm passes on reach the server itself, and no process stands between.
import './node-version.cjs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/** The young generation of V8's heap, at most 2 × 16 MB: V8 would grow it under load and keep it, for no gain. */
const SERVER_FLAGS = ['--max-semi-space-size=16'];
/**
 * glibc's allocator hands out blocks of 128 kB or more as mappings of their own, given back when
 * freed. Left to itself it raises that bound to the largest block freed so far, and then keeps
 * each password check's 16 MB of scrypt work in the arena of the thread that ran it: some 65 MB
 * held for good after a few sign-ins at once. A setting of the environment wins.
 */
const SERVER_ENV = { MALLOC_MMAP_THRESHOLD_: '131072' };
const main = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'server', 'main.js');

try {
  // Loaded once Node's version is known to be one the build runs on.
  await (await import('./build.mjs')).build();
} catch (error) {
  console.error(`Velmo did not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

if (typeof process.execve === 'function') {
  process.execve(process.execPath, [process.execPath, ...SERVER_FLAGS, main], { ...SERVER_ENV, ...process.env });
} else {
  // Without execve the allocator has read its settings already: this start runs without them.
  await import(pathToFileURL(main).href);
}
