import type { Db } from './database';
import type { LevelRow, NewLevel } from './members.table';

// The member details (the busiest call) list the levels every time. The level table never
// changes while the servers run (only the seed writes it), so each process keeps its own copy.
const levelCache = new WeakMap<Db, Promise<readonly LevelRow[]>>();

/** Every level, lowest first. */
function listLevels(db: Db): Promise<readonly LevelRow[]> {
  let rows = levelCache.get(db);
  if (!rows) {
    rows = db.selectFrom('member_levels').selectAll().orderBy('level').execute()
      .then((list) => Object.freeze(list.map((row) => Object.freeze(row))));
    levelCache.set(db, rows);
    rows.catch(() => levelCache.delete(db));
  }
  return rows;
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
