import type { Db } from './database';
import { preparedQuery } from './prepared';

/** Bodies of data that servers keep copies of, each with its version in `data_versions`. */
export type VersionedData = 'catalogue';

/** Call in the transaction of every write of `name`: copies made before it stop counting. */
export async function bumpDataVersion(db: Db, name: VersionedData): Promise<void> {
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

interface Copy {
  version: number;
  value: unknown;
}

/**
 * Copies of answers built from one body of data, each valid while the data's version in the
 * database is the one it was built at: one primary-key read per use instead of the queries behind
 * the answer, and correct across instances, since every write bumps the version.
 */
export class VersionedCache {
  private readonly copies = new Map<string, Copy>();

  constructor(private readonly name: VersionedData) {}

  /** `key` must name everything the answer depends on, `build` included. */
  async get<T>(db: Db, key: string, build: () => Promise<T>): Promise<T> {
    const version = await dataVersion(db, this.name);
    const copy = this.copies.get(key);
    if (copy && copy.version === version) return copy.value as T;
    const value = await build();
    // Keys come from requests (search words among them): past the limit, start over.
    if (this.copies.size >= CACHE_LIMIT) this.copies.clear();
    this.copies.set(key, { version, value });
    return value;
  }
}
