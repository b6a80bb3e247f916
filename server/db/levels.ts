import type { Db } from './database';
import type { LevelRow, NewLevel } from './members.table';

// The member details (the busiest call) list the levels every time. The level table never
// changes while the servers run (only the seed writes it), so each process keeps its own copy.
const purchasableCache = new WeakMap<Db, Promise<readonly LevelRow[]>>();

/** The levels a member can buy, the agent levels above the ordinary member, lowest first. */
export function listPurchasableLevels(db: Db): Promise<readonly LevelRow[]> {
  let rows = purchasableCache.get(db);
  if (!rows) {
    rows = db.selectFrom('member_levels').selectAll().where('level', '>', 1).orderBy('level').execute()
      .then((list) => Object.freeze(list.map((row) => Object.freeze(row))));
    purchasableCache.set(db, rows);
    rows.catch(() => purchasableCache.delete(db));
  }
  return rows;
}

/** Adds a level unless one with its id or number exists. */
export async function insertLevel(db: Db, level: NewLevel): Promise<void> {
  await db.insertInto('member_levels').values(level).onConflict((oc) => oc.doNothing()).execute();
}
