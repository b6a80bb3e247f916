import type { Db } from './database';
import { PerServer } from './per_server';
import { preparedQuery } from './prepared';
import { StampedCopies } from './stamped_copies';

/**
 * Bodies of data that servers keep copies of, each with its version in `data_versions`: the
 * top-up catalogue with the home page, and the goods mall's catalogue.
 */
type VersionedData = 'catalogue' | 'goods';

// Changes made through this server, counted per body of data: its own copies stop counting at
// once, not at the next recheck. Another server learns of them from the version in the database.
const localChanges = new PerServer(() => new Map<VersionedData, number>());

function localChangesOf(db: Db, name: VersionedData): number {
  return localChanges.of(db).get(name) ?? 0;
}

/** Call in the transaction of every write of `name`: copies made before it stop counting. */
export async function bumpDataVersion(db: Db, name: VersionedData): Promise<void> {
  noteLocalChange(db, name);
  await db.insertInto('data_versions').values({ name, version: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ version: eb('data_versions.version', '+', 1) })))
    .execute();
}

/**
 * A change of what the copies show that no version counts (the stock and sales figures of the
 * goods, which change with every order): the copies of the server that made it stop counting at
 * once, those of other servers when they expire (`maxAgeMs`).
 */
export function noteLocalChange(db: Db, name: VersionedData): void {
  localChanges.of(db).set(name, localChangesOf(db, name) + 1);
}

const versionOf = preparedQuery<[VersionedData], { version: number }>(1, (db, name) =>
  db.selectFrom('data_versions').select('version').where('name', '=', name));

async function dataVersion(db: Db, name: VersionedData): Promise<number> {
  return (await versionOf(db, name))[0]?.version ?? 0;
}

const CACHE_LIMIT = 500;

/** How long a copy is used before its version is read again: how stale a write made elsewhere can look. */
const RECHECK_MS = 1000;

/**
 * Copies of answers built from one body of data, each valid while the data's version in the
 * database is the one it was built at. The version is read at most once a second (and at once
 * after a write through this server), so a write made through another instance shows within a second.
 * With `maxAgeMs`, a copy also lasts no longer than that, for what changes without a version.
 * Only for public data that grants nothing: the catalogues, the home page.
 */
export class VersionedCache {
  private readonly copies = new StampedCopies(CACHE_LIMIT);
  private version = -1;
  private checkedAt = 0;
  private seenChanges = 0;

  constructor(private readonly name: VersionedData, private readonly maxAgeMs = 0) {}

  private async currentVersion(db: Db, now: number): Promise<number> {
    const changes = localChangesOf(db, this.name);
    if (this.version < 0 || now - this.checkedAt >= RECHECK_MS || changes !== this.seenChanges) {
      this.seenChanges = changes;
      this.version = await dataVersion(db, this.name);
      this.checkedAt = now;
    }
    return this.version;
  }

  /** `key` must name everything the answer depends on, `build` included. */
  async get<T>(db: Db, key: string, build: () => Promise<T>): Promise<T> {
    const now = Date.now();
    const version = await this.currentVersion(db, now);
    const period = this.maxAgeMs > 0 ? `:${Math.floor(now / this.maxAgeMs)}` : '';
    return this.copies.get(key, `${version}:${localChangesOf(db, this.name)}${period}`, build);
  }
}
