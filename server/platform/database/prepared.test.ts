import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshTestDatabase, type TestDatabase } from '../../testing/test_database';
import { openDatabase, type Db } from './database';
import { migrations } from '../../migrations';
import { preparedQuery } from './prepared';
import { seedIfEmpty } from '../../seed/seed';

/** The levels from the lowest, as many as asked for: the count is written into the query's text. */
const lowestLevels = preparedQuery<[count: number], { level: number }>(1, (db, count) =>
  db.selectFrom('member_levels').select('level').orderBy('level').limit(count), { inline: [0] });

const levelName = preparedQuery<[number], { name: string }>(1, (db, level) =>
  db.selectFrom('member_levels').select('name').where('level', '=', level));

let database: TestDatabase;
let db: Db;
beforeAll(async () => {
  database = await freshTestDatabase();
  db = await openDatabase(database.location, migrations);
  await seedIfEmpty(db, { demoPassword: '123456', csQq: '800012345' });
});
afterAll(async () => {
  await db.destroy();
  await database.drop();
});

const rename = (on: Db, name: string) => on.updateTable('member_levels').set({ name }).where('level', '=', 2).execute();

describe('a prepared read', () => {
  it('answers the rows of its arguments, on every call', async () => {
    const [one, two] = await Promise.all([levelName(db, 1), levelName(db, 2)]);
    expect(one).toHaveLength(1);
    expect(two).toHaveLength(1);
    expect(one[0].name).not.toBe(two[0].name);
    expect(await levelName(db, 999)).toEqual([]);
  });

  it('sees its own transaction\'s writes inside it, and outside never sees a write that is rolled back', async () => {
    const [before] = await levelName(db, 2);
    const inside = await db.transaction().execute(async (trx) => {
      await rename(trx, '未提交');
      const seen = await levelName(trx, 2);
      await rename(trx, before.name);
      return seen;
    });
    expect(inside).toEqual([{ name: '未提交' }]);

    // A read from outside while a transaction is open must not see its write, which never happens.
    let during: Promise<{ name: string }[]> | undefined;
    await expect(db.transaction().execute(async (trx) => {
      await rename(trx, '回滚');
      during = levelName(db, 2);
      await new Promise((resolve) => setTimeout(resolve, 20));
      throw new Error('roll back');
    })).rejects.toThrow('roll back');
    expect(await during!).toEqual([{ name: before.name }]);
    expect(await levelName(db, 2)).toEqual([{ name: before.name }]);
  });
});

describe('a prepared read with its page size in its text', () => {
  it('answers each size asked for, past the sizes it keeps prepared, and refuses a size that is no whole number', async () => {
    const all = (await db.selectFrom('member_levels').select('level').orderBy('level').execute()).map((r) => r.level);
    for (const count of [1, 2, 1, ...Array.from({ length: 20 }, (_, i) => i + 1)]) {
      expect((await lowestLevels(db, count)).map((r) => r.level)).toEqual(all.slice(0, count));
    }
    for (const bad of [1.5, Number.NaN, 2 ** 53, '1; drop table members' as unknown as number]) {
      await expect(lowestLevels(db, bad)).rejects.toThrow(TypeError);
    }
  });
});
