import type { Db } from './database';
import { preparedQuery } from './prepared';
import { StampedCopies } from './stamped_copies';

/** Bodies of data that servers keep copies of, each with its version in `data_versions`. */
type VersionedData = 'catalogue';

// Writes made by this process: its own copies stop counting at once, not a recheck later.
const localWrites = new Map<VersionedData, number>();

/** Call in the transaction of every write of `name`: copies made before it stop counting. */
export async function bumpDataVersion(db: Db, name: VersionedData): Promise<void> {
  localWrites.set(name, (localWrites.get(name) ?? 0) + 1);
  await db.insertInto('data_versions').values({ name, version: 1 })
    .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ version: eb('data_versions.version', '+', 1) })))
    .execute();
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
 * after a write by this process), so a write made through another instance shows within a second.
 * Only for public data that grants nothing: the catalogue, the home page.
 */
export class VersionedCache {
  private readonly copies = new StampedCopies(CACHE_LIMIT);
  private version = -1;
  private checkedAt = 0;
  private seenWrites = 0;

  constructor(private readonly name: VersionedData) {}

  private async currentVersion(db: Db): Promise<number> {
    const now = Date.now();
    const writes = localWrites.get(this.name) ?? 0;
    if (this.version < 0 || now - this.checkedAt >= RECHECK_MS || writes !== this.seenWrites) {
      this.seenWrites = writes;
      this.version = await dataVersion(db, this.name);
      this.checkedAt = now;
    }
    return this.version;
  }

  /** `key` must name everything the answer depends on, `build` included. */
  async get<T>(db: Db, key: string, build: () => Promise<T>): Promise<T> {
    return this.copies.get(key, String(await this.currentVersion(db)), build);
  }
}
