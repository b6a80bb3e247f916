import { preparedFor, type Db } from './database';

/** A row of `member_levels`; `price` in fen. */
export interface LevelRow {
  id: number;
  level: number;
  name: string;
  price: number;
  is_sel: 0 | 1;
  remark: string;
}

const statements = preparedFor((db) => ({
  purchasable: db.prepare<[], LevelRow>(
    'SELECT id, level, name, price, is_sel, remark FROM member_levels WHERE level > 1 ORDER BY level',
  ),
  insert: db.prepare<[LevelRow]>(
    'INSERT OR IGNORE INTO member_levels (id, level, name, price, is_sel, remark) VALUES (@id, @level, @name, @price, @is_sel, @remark)',
  ),
}));

// The member details (the busiest call) list the levels every time, and they change only through
// the writers in this file: each of them drops the cached list.
const purchasableCache = new WeakMap<Db, readonly LevelRow[]>();

/** The levels a member can buy, the agent levels above the ordinary member, lowest first. */
export function listPurchasableLevels(db: Db): readonly LevelRow[] {
  let rows = purchasableCache.get(db);
  if (!rows) {
    rows = Object.freeze(statements(db).purchasable.all().map((row) => Object.freeze(row)));
    purchasableCache.set(db, rows);
  }
  return rows;
}

/** Adds a level unless one with its id or number exists. */
export function insertLevel(db: Db, level: LevelRow): void {
  statements(db).insert.run(level);
  purchasableCache.delete(db);
}
