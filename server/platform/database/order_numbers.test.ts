import type { Generated } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrations } from '../../migrations';
import { freshTestDatabase } from '../../testing/test_database';
import { openDatabase } from './database';
import { engineOf } from './engine';
import { insertNumbered, orderNumbering, type OrderNumbering } from './order_numbers';

// A table of the test's own: a unique number, and another unique column that is not the number.
interface NumberedTable {
  id: Generated<number>;
  sn: string;
  slot: number;
}

const database = await freshTestDatabase();
const db = (await openDatabase(database.location, migrations)).withTables<{ numbered: NumberedTable }>();
afterAll(async () => {
  await db.destroy();
  await database.drop();
});

beforeAll(async () => {
  await db.schema.createTable('numbered')
    .addColumn('id', 'integer', (c) => (engineOf(db) === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey()))
    .addColumn('sn', 'text', (c) => c.notNull().unique())
    .addColumn('slot', 'integer', (c) => c.notNull().unique())
    .execute();
});

/** A numbering that draws the given numbers in turn, and counts its draws. */
function scripted(...numbers: string[]): OrderNumbering<'sn'> & { draws: number } {
  const numbering = { column: 'sn' as const, draws: 0, draw: () => numbers[numbering.draws++] };
  return numbering;
}

const insertAt = (slot: number) => (sn: string) => db.insertInto('numbered').values({ sn, slot }).returning(['id', 'sn']);

describe('numbered inserts', () => {
  it('draws another number while the one drawn is taken, inside a transaction that goes on', async () => {
    await db.insertInto('numbered').values({ sn: 'A1', slot: 1 }).execute();
    const numbering = scripted('A1', 'A1', 'A2');
    const row = await db.transaction().execute(async (trx) => {
      const inserted = await insertNumbered(numbering, 0, (sn: string) => trx.insertInto('numbered').values({ sn, slot: 2 }).returning(['id', 'sn']));
      // PostgreSQL would refuse this if the taken number had spoiled the transaction.
      await trx.insertInto('numbered').values({ sn: 'A3', slot: 3 }).execute();
      return inserted;
    });
    expect(row.sn).toBe('A2');
    expect(numbering.draws).toBe(3);
    expect(await db.selectFrom('numbered').select(['sn', 'slot']).orderBy('slot').execute())
      .toEqual([{ sn: 'A1', slot: 1 }, { sn: 'A2', slot: 2 }, { sn: 'A3', slot: 3 }]);
  });

  it('throws another unique column\'s refusal as it is, without drawing again', async () => {
    const numbering = scripted('B1', 'B2');
    await expect(insertNumbered(numbering, 0, insertAt(1))).rejects.toThrow(/unique|duplicate/i);
    expect(numbering.draws).toBe(1);
    expect(await db.selectFrom('numbered').select('sn').where('sn', 'in', ['B1', 'B2']).execute()).toEqual([]);
  });

  it('gives up when every number drawn is taken', async () => {
    const numbering = { column: 'sn' as const, draw: () => 'A1' };
    await expect(insertNumbered(numbering, 0, insertAt(9))).rejects.toThrow('numbers in a row taken in sn');
  });
});

describe('order numbers', () => {
  // 2026-12-23 10:05:09 in Beijing.
  const at = Date.UTC(2026, 11, 23, 2, 5, 9);
  it.each([
    ['CZ', 6, /^CZ20261223100509\d{6}$/],
    ['VP', 8, /^VP20261223100509\d{8}$/],
  ])('%s: the letters, Beijing time to the second and %i random digits', (prefix, digits, format) => {
    const numbering = orderNumbering('order_sn', prefix, digits);
    const drawn = new Set(Array.from({ length: 50 }, () => numbering.draw(at)));
    for (const number of drawn) expect(number).toMatch(format);
    // Random digits: fifty draws in the same second are not all one number.
    expect(drawn.size).toBeGreaterThan(1);
  });
});
