import { VersionedCache } from '../platform/database/data_versions';
import type { Db } from '../platform/database/database';
import type { LevelRow, NewLevel } from './members.table';

// The member details (the busiest call) list the levels every time, so each process keeps a copy,
// good while the catalogue's version stays the one it was read at: a level changed in the console
// through any instance shows everywhere within a second.
const levelCaches = new WeakMap<Db, VersionedCache>();

/** Every level, lowest first. */
function listLevels(db: Db): Promise<readonly LevelRow[]> {
  let cache = levelCaches.get(db);
  if (!cache) levelCaches.set(db, (cache = new VersionedCache('catalogue')));
  return cache.get(db, 'levels', async () => {
    const list = await db.selectFrom('member_levels').selectAll().orderBy('level').execute();
    return Object.freeze(list.map((row) => Object.freeze(row)));
  });
}

/** The levels a member can buy, the agent levels above the ordinary member, lowest first. */
export async function listPurchasableLevels(db: Db): Promise<readonly LevelRow[]> {
  return (await listLevels(db)).filter((row) => row.level > 1);
}

/** A level by its number. */
export async function findLevel(db: Db, level: number): Promise<LevelRow | undefined> {
  return (await listLevels(db)).find((row) => row.level === level);
}

/** Adds a level unless one with its id or number exists. */
export async function insertLevel(db: Db, level: NewLevel): Promise<void> {
  await db.insertInto('member_levels').values(level).onConflict((oc) => oc.doNothing()).execute();
}
