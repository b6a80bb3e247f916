import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db } from './database/database';
import { PerServer } from './database/per_server';

// Stored as "scrypt$N$r$p$salt$hash" (salt and hash base64), so the cost can be raised later
// without breaking the passwords already stored.
const COST = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

// A hash takes one of libuv's four pool threads for tens of milliseconds, and the pool also reads
// the static files: at most two of a server's hashes run at once, so a flood of logins leaves the
// rest of the server its threads (a process runs one server, or one worker's). A request past the
// queue is turned away at once rather than kept waiting.
const HASHES_AT_ONCE = 2;
const HASHES_WAITING = 32;

/** Too many password checks already wait: the request is answered "busy", nothing is counted. */
export class HashingBusy extends Error {}

/** One server's hashes: those running, and those waiting for a slot. */
class HashSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= HASHES_AT_ONCE) {
      if (this.waiting.length >= HASHES_WAITING) throw new HashingBusy('too many password checks at once');
      await new Promise<void>((start) => this.waiting.push(start));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, or is given back.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

const hashSlots = new PerServer(() => new HashSlots());

// `db` names the server (the database it opened) whose slots the hash takes.
function derive(db: Db, password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return hashSlots.of(db).run(() => new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)));
  }));
}

function encode(salt: Buffer, key: Buffer): string {
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function hashPassword(db: Db, password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return encode(salt, await derive(db, password, salt, COST));
}

/** For the seed, which runs once at start before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_BYTES);
  return encode(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, COST));
}

export async function verifyPassword(db: Db, password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (!N || !r || !p || expected.length === 0) return false;
  try {
    const key = await derive(db, password, salt, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
    return key.length === expected.length && timingSafeEqual(key, expected);
  } catch (error) {
    if (error instanceof HashingBusy) throw error;
    return false; // cost parameters scrypt refuses: no password matches them
  }
}

// An unknown phone still costs one scrypt, so the answer time does not tell which phones exist.
const decoy = hashPasswordSync(randomBytes(12).toString('base64'));

export async function spendDecoyVerify(db: Db, password: string): Promise<false> {
  await verifyPassword(db, password, decoy);
  return false;
}
