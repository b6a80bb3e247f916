import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp } from '../../testing/test_app';
import { freshTestDatabase, testEngine, type TestDatabase } from '../../testing/test_database';
import { loggedIn } from '../../testing/requests';
import { openDatabase, Undo, undoable, type Db } from './database';
import { migrateToLatest } from './migrator';
import { migrations } from '../../migrations';
import { listOwedBack, recordPaidTwice } from '../../payment/payments';
import type { Database } from './schema';
import { seedIfEmpty } from '../../seed/seed';

const databases: TestDatabase[] = [];
const opened: Db[] = [];
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy();
  for (const database of databases.splice(0)) await database.drop();
});

async function fresh(): Promise<TestDatabase> {
  const database = await freshTestDatabase();
  databases.push(database);
  return database;
}

async function open(database: TestDatabase): Promise<Db> {
  const db = await openDatabase(database.location, migrations);
  opened.push(db);
  return db;
}

const seedSettings = { demoPassword: '123456', csQq: '800012345' };

async function executedMigrations(db: Db): Promise<string[]> {
  const { rows } = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db);
  return rows.map((r) => r.name);
}

async function tableExists(db: Db, name: string): Promise<boolean> {
  return (await db.introspection.getTables()).some((t) => t.name === name);
}

describe('database', () => {
  it.runIf(testEngine === 'sqlite')('creates its folder and opens with WAL, full sync, foreign keys and a busy time-out', async () => {
    const database = await fresh();
    const file = path.join(database.dir, 'nested', 'velmo.db');
    const db = await openDatabase({ engine: 'sqlite', file }, migrations);
    opened.push(db);
    const pragma = async (name: string) => Object.values((await sql.raw<Record<string, unknown>>(`pragma ${name}`).execute(db)).rows[0])[0];
    expect(await pragma('journal_mode')).toBe('wal');
    expect(await pragma('synchronous')).toBe(2);
    expect(await pragma('foreign_keys')).toBe(1);
    expect(await pragma('busy_timeout')).toBe(5000);
    expect(await executedMigrations(db)).toEqual(Object.keys(migrations));
  });

  it('seeds on the first start only', async () => {
    const database = await fresh();
    const first = await open(database);
    expect(await seedIfEmpty(first, seedSettings)).toBe(true);
    await first.destroy();
    opened.splice(opened.indexOf(first), 1);

    const again = await open(database);
    expect(await seedIfEmpty(again, seedSettings)).toBe(false);
    expect((await again.selectFrom('members').select('phone').orderBy('phone').execute()).map((m) => m.phone))
      .toEqual(['13800000001', '13800000002', '13800000011', '13800000012', '13800000013']);
  });

  it('leaves a failing migration wholly undone', async () => {
    const db = await open(await fresh());
    const broken = {
      ...migrations,
      '9000_half_done': {
        async up(d: Kysely<unknown>) {
          await d.schema.createTable('half_done').addColumn('id', 'integer').execute();
          await sql`insert into no_such_table values (1)`.execute(d);
        },
      },
    };
    await expect(migrateToLatest(db, broken)).rejects.toThrow(/half_done/);
    expect(await executedMigrations(db)).toEqual(Object.keys(migrations));
    expect(await tableExists(db, 'half_done')).toBe(false);
  });

  it('takes migration numbers with gaps, but only ever growing', async () => {
    const db = await open(await fresh());
    const noop = { async up() {} };
    await expect(migrateToLatest(db, { ...migrations, '0099_late': noop })).rejects.toThrow(/0099_late is out of order/);
    await expect(migrateToLatest(db, { ...migrations, '9001_far_ahead': noop })).resolves.toBeUndefined();
  });

  it('refuses a database newer than the server', async () => {
    const db = await open(await fresh());
    await sql`insert into kysely_migration (name, timestamp) values ('9999_from_the_future', '2030-01-01')`.execute(db);
    await expect(migrateToLatest(db, migrations)).rejects.toThrow(/newer than this server/);
  });
});

/** The database as a server of migrations `list` left it, seeded. */
async function madeBy(database: TestDatabase, list: typeof migrations): Promise<Kysely<Database>> {
  // As the server opens it: foreign keys on, bigints as numbers.
  const { location } = database;
  const types = { getTypeParser: ((oid: number, format?: 'text') => (oid === 20 ? Number : pg.types.getTypeParser(oid, format))) as typeof pg.types.getTypeParser };
  let dialect;
  if (location.engine === 'sqlite') {
    const connection = new BetterSqlite3(location.file);
    connection.pragma('foreign_keys = ON');
    dialect = new SqliteDialect({ database: connection });
  } else {
    dialect = new PostgresDialect({ pool: new pg.Pool({ connectionString: location.url, types }) });
  }
  const db = new Kysely<Database>({ dialect });
  try {
    await migrateToLatest(db, list);
    // Today's seed writes the stock record and the slides' titles, which an older schema lacks:
    // stand-ins of their shape are there while it seeds, and go, as the server of the day had none.
    const older = !('0600_catalogue_console' in list);
    if (older) {
      await sql`create table goods_stock_log (goods_id integer, spec_id integer, delta integer,
        stock_after integer, reason text, order_id integer, operator_name text, created_at bigint)`.execute(db);
      await sql`alter table home_slides add column title text not null default ''`.execute(db);
    }
    await seedIfEmpty(db, seedSettings);
    if (older) {
      await sql`drop table goods_stock_log`.execute(db);
      await sql`alter table home_slides drop column title`.execute(db);
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

describe('undoable steps inside a transaction', () => {
  const names = async (db: Db) => (await db.selectFrom('data_versions').select('name').orderBy('name').execute()).map((r) => r.name);
  const write = (db: Db, name: string) => db.insertInto('data_versions').values({ name, version: 1 }).execute();

  it('take back their own writes at any depth, and nothing written before them', async () => {
    const db = await open(await fresh());
    await db.deleteFrom('data_versions').execute();
    await db.transaction().execute(async (trx) => {
      await write(trx, 'a');
      expect(await undoable(trx, async (outer) => {
        await write(outer, 'b');
        expect(await undoable(outer, async (inner) => {
          await write(inner, 'c');
          throw new Undo('inner refused');
        })).toEqual({ msg: 'inner refused' });
        expect(await undoable(outer, (inner) => write(inner, 'd'))).toBeDefined();
        await write(outer, 'e');
        return 'kept';
      })).toBe('kept');
      expect(await undoable(trx, async (outer) => {
        await write(outer, 'f');
        await undoable(outer, (inner) => write(inner, 'g'));
        throw new Undo('outer refused');
      })).toEqual({ msg: 'outer refused' });
      await write(trx, 'h');
    });
    expect(await names(db)).toEqual(['a', 'b', 'd', 'e', 'h']);
  });
});

describe('payments owed back, kept before a bill could owe several', () => {
  it('keep the ids the operator commands named them by, and new ones come above them', async () => {
    const database = await fresh();
    const old = await madeBy(database, Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0501')));
    const bill = await old.selectFrom('payments').selectAll().where('id', '=', 5).executeTakeFirstOrThrow();
    await sql`insert into paid_after_cancel (payment_id, member_id, amount, trade_no, reason, recorded_at)
      values (${bill.id}, ${bill.member_id}, ${bill.amount}, 'T-LATE', '账单已作废', 1)`.execute(old);
    await old.destroy();

    const db = await open(database);
    expect(await listOwedBack(db)).toEqual([expect.objectContaining({ id: 5, payment_id: 5, trade_no: 'T-LATE' })]);
    expect(await recordPaidTwice(db, bill, 'T-TWICE', '账单已由另一笔付款支付', 2)).toBe('recorded');
    expect(await recordPaidTwice(db, bill, 'T-TWICE', '账单已由另一笔付款支付', 3)).toBe('known');
    const ids = (await listOwedBack(db)).map((o) => o.id);
    expect(ids).toHaveLength(2);
    expect(ids[1]).toBeGreaterThan(5);
  });
});

describe.runIf(testEngine === 'sqlite')('a SQLite file made before the move to Kysely', () => {
  // Made by the server of the day (user_version 3): the seed, one more member with a paid and an
  // unpaid top-up order, the paid one's bill, and a login.
  const FIXTURE = path.join(import.meta.dirname, '..', '..', 'testing', 'fixtures', 'velmo-before-kysely.db');

  it('keeps its data on the first start, and the server works on it', async () => {
    const database = await fresh();
    fs.copyFileSync(FIXTURE, database.env.VELMO_DB);
    const t = await createTestApp({ database });
    try {
      expect(await executedMigrations(t.db)).toEqual(Object.keys(migrations));
      expect(await t.db.selectFrom('members').select('phone').orderBy('id').execute())
        .toEqual([{ phone: '13800000001' }, { phone: '13800000002' }, { phone: '13912340001' }]);
      expect(await t.db.selectFrom('topup_orders').select(['id', 'status', 'orderfee']).orderBy('id').execute())
        .toEqual([{ id: 1, status: 3, orderfee: 5980 }, { id: 2, status: 1, orderfee: 2990 }]);
      expect(await t.db.selectFrom('payments').select(['state', 'trade_no']).execute()).toEqual([{ state: 'paid', trade_no: 'SBXlegacy' }]);
      // The counts the order list reads were made from the orders already there.
      expect(await t.db.selectFrom('member_order_counts').select(['status', 'n']).where('member_id', '=', 3).orderBy('status').execute())
        .toEqual([{ status: 1, n: 1 }, { status: 3, n: 1 }]);

      const member = await loggedIn(t, '13912340001', 'legacy-pass');
      const list = (await member.get('/member/product_order/lists?page=1&rows=17&screen=')).json();
      expect(list.data.list.map((o: { order_id: number; status: number }) => [o.order_id, o.status])).toEqual([[2, 1], [1, 3]]);
    } finally {
      await t.close();
    }
  });
});

describe.runIf(testEngine === 'sqlite')('ids on SQLite', () => {
  type Row = Record<string, unknown>;
  const rowsOf = async (db: Db, query: string) => (await sql.raw<Row>(query).execute(db)).rows;

  /** Everything a rebuilt table must keep: every row, the indexes and triggers, the references, the definitions. */
  async function contents(db: Db) {
    // paid_after_cancel is reshaped by a migration of its own.
    const tables = (await rowsOf(db, `select name, sql from sqlite_master where type = 'table' and name <> 'paid_after_cancel'
      and name not like 'sqlite%' and name not like 'kysely%' and name not like 'goods_search_%' order by name`)) as { name: string; sql: string }[];
    const each = [];
    for (const { name, sql: definition } of tables) {
      each.push({
        name,
        definition: definition.replace(/ AUTOINCREMENT/, ''),
        rows: (await rowsOf(db, `select * from "${name}"`)).map((row) => JSON.stringify(row)).sort(),
        references: await rowsOf(db, `select * from pragma_foreign_key_list('${name}')`),
      });
    }
    const attached = await rowsOf(db, `select type, name, tbl_name, sql from sqlite_master
      where type in ('index', 'trigger') and tbl_name <> 'paid_after_cancel' order by name`);
    return { each, attached };
  }

  it('are never handed out twice by any table keyed by one', async () => {
    const db = await open(await fresh());
    const keyed = await rowsOf(db, `select m.name, m.sql from sqlite_master m join pragma_table_info(m.name) c on c.pk = 1 and c.name = 'id'
      where m.type = 'table' and lower(c.type) = 'integer' and m.name not like 'goods_search_%'`);
    expect(keyed.length).toBeGreaterThan(30);
    expect(keyed.filter((table) => !/\bAUTOINCREMENT\b/i.test(String(table.sql))).map((table) => table.name)).toEqual([]);
  });

  it('stay unique in a file made before, which keeps its rows, indexes, triggers and references', async () => {
    const database = await fresh();
    // The file as the server before this change left it: every migration up to 0301, seeded, the newest address deleted.
    const old = await madeBy(database, Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0500')));
    const newest = await old.selectFrom('delivery_addresses').select(['id', 'member_id']).orderBy('id', 'desc').executeTakeFirstOrThrow();
    await old.deleteFrom('delivery_addresses').where('id', '=', newest.id).execute();
    const kept = await contents(old);
    await old.destroy();

    // Through the rebuild of the ids; the migrations after it change the schema on purpose.
    const db = await madeBy(database, Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0502')));
    opened.push(db);
    expect(await contents(db)).toEqual(kept);
    expect(await rowsOf(db, 'pragma integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(await rowsOf(db, 'pragma foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    // The triggers still keep the title search in step.
    const goods = await db.selectFrom('goods').select(['cate_id', 'picture', 'content', 'price', 'created_at']).executeTakeFirstOrThrow();
    const { id } = await db.insertInto('goods').values({ ...goods, title: '重建后的新品' }).returning('id').executeTakeFirstOrThrow();
    expect(await rowsOf(db, "select rowid from goods_search where goods_search match '重建后'")).toEqual([{ rowid: id }]);
    // A new address takes an id above every one the table has held from now on.
    const address = { member_id: newest.member_id, linkman: '李雷', contact: '13800000001', address: '广东省', address_detail: '1号', code: '440305', is_default: 0 as const, created_at: 0, updated_at: 0 };
    const first = await db.insertInto('delivery_addresses').values(address).returning('id').executeTakeFirstOrThrow();
    await db.deleteFrom('delivery_addresses').where('id', '=', first.id).execute();
    const second = await db.insertInto('delivery_addresses').values(address).returning('id').executeTakeFirstOrThrow();
    expect(second.id).toBeGreaterThan(first.id);
  });
});
