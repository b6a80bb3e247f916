import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { addBill, listBills } from '../../agency/ledger';
import { insertBillsForBench } from '../../testing/order_fixtures';
import { createTestApp } from '../../testing/test_app';
import { freshTestDatabase } from '../../testing/test_database';
import { newMember } from '../../testing/topup';
import { migrateToLatest } from './migrator';
import { migrations } from '../../migrations';

// The members' long lists are paged by the rows' numbers among their owner's, not by OFFSET. What
// a page holds must be what OFFSET over the list newest first would give, on any page.

const t = await createTestApp();
afterAll(() => t.close());

const offsetPage = async (memberId: number, billClass: 'fyjl' | null, limit: number, offset: number) =>
  (await t.db.selectFrom('bills').select('id').where('member_id', '=', memberId)
    .$if(billClass !== null, (q) => q.where('class', '=', billClass!))
    .orderBy('id', 'desc').limit(limit).offset(offset).execute()).map((b) => b.id);

describe('the fund record by the bills\' numbers', () => {
  it('pages as OFFSET would, of every class and of one, up to the end and past it', async () => {
    const member = await newMember(t, '13900000201');
    const other = await newMember(t, '13900000202');
    // Two members' bills interleaved, as they come in.
    for (let i = 0; i < 5; i++) {
      await insertBillsForBench(t.db, member.id, 7, t.clock());
      await insertBillsForBench(t.db, other.id, 3, t.clock());
    }
    for (const billClass of [null, 'fyjl'] as const) {
      for (const [limit, offset] of [[6, 0], [6, 6], [6, 30], [4, 32], [6, 34], [6, 35], [17, 1_000_000]]) {
        const ids = (await listBills(t.db, member.id, billClass, { limit, offset })).map((b) => b.id);
        expect(ids, `${billClass} ${limit} ${offset}`).toEqual(await offsetPage(member.id, billClass, limit, offset));
      }
    }
  });

  it('answers the app\'s list the same, far down a member\'s 20 000 bills', async () => {
    const member = await newMember(t, '13900000203');
    await insertBillsForBench(t.db, member.id, 20_000, t.clock());
    for (const [page, billClass] of [[1, ''], [1700, ''], [3334, ''], [2, 'fyjl'], [833, 'fyjl']] as const) {
      const { data } = (await member.get(`/member/bill/lists?page=${page}&rows=6&class=${billClass}`)).json();
      expect(data.list.map((b: { id: number }) => b.id)).toEqual(await offsetPage(member.id, billClass || null, 6, (page - 1) * 6));
    }
  }, 30_000);

  it('reads a page through the member\'s numbers, whatever its depth', async () => {
    const query = (byClass: boolean) => t.db.selectFrom('bills as b').select('b.id')
      .where('b.member_id', '=', 1).$if(byClass, (q) => q.where('b.class', '=', 'fyjl'))
      .where(sql<boolean>`b.${sql.raw(byClass ? 'class_seq' : 'seq')} > 10 and b.${sql.raw(byClass ? 'class_seq' : 'seq')} <= 16`).compile();
    for (const [byClass, index] of [[false, 'bills_seq'], [true, 'bills_class_seq']] as const) {
      const compiled = query(byClass);
      const explain = t.engine === 'sqlite' ? 'explain query plan' : 'explain';
      const { rows } = await t.db.executeQuery<Record<string, string>>({ ...compiled, sql: `${explain} ${compiled.sql}` });
      expect(rows.map((r) => Object.values(r).join(' ')).join('\n')).toMatch(new RegExp(index));
    }
  });

  it('numbers bills added at the same moment one after the other', async () => {
    const member = await newMember(t, '13900000204');
    const cause = { kind: 'withdrawal' as const, id: null };
    // Each in a transaction of its own that stays open a while, as a payment's does.
    await Promise.all(Array.from({ length: 20 }, (_, i) => t.db.transaction().execute(async (trx) => {
      await addBill(trx, member.id, { class: i % 2 ? 'fyjl' : 'xf', amount: 100 + i, remark: `并发${i}`, cause }, t.clock());
      await new Promise((wake) => setTimeout(wake, 5));
    })));
    // Numbered in the order they were added, which for transactions at the same moment need not be their ids' order.
    const rows = await t.db.selectFrom('bills').select(['class', 'seq', 'class_seq']).where('member_id', '=', member.id).orderBy('seq').execute();
    expect(rows.map((r) => r.seq)).toEqual([...Array(20).keys()].map((i) => i + 1));
    for (const billClass of ['fyjl', 'xf']) {
      expect(rows.filter((r) => r.class === billClass).map((r) => r.class_seq)).toEqual([...Array(10).keys()].map((i) => i + 1));
    }
  });
});

describe('the numbers of a database made before them', () => {
  it('are given to the rows already there, per member and in their order', async () => {
    // A database at the migrations before the numbers, with bills of two members interleaved.
    const database = await freshTestDatabase();
    const before = Object.fromEntries(Object.entries(migrations).filter(([name]) => name < '0500'));
    const { location } = database;
    const old = new Kysely<never>({
      dialect: location.engine === 'sqlite'
        ? new SqliteDialect({ database: new BetterSqlite3(location.file) })
        : new PostgresDialect({ pool: new pg.Pool({ connectionString: location.url }) }),
    });
    try {
      await migrateToLatest(old, before);
      await sql`insert into member_levels (id, level, name, price, is_sel) values (1, 1, '普通会员', 0, 0)`.execute(old);
      for (const id of [1, 2]) {
        await sql`insert into members (id, phone, password_hash, nickname, referral_code, created_at)
          values (${id}, ${`1390000030${id}`}, 'x', 'x', ${`CODE${id}`}, 0)`.execute(old);
      }
      for (const [member, billClass] of [[1, 'fyjl'], [2, 'xf'], [1, 'xf'], [1, 'fyjl'], [2, 'xf']] as const) {
        await sql`insert into bills (member_id, class, amount, remark, cause_kind, created_at)
          values (${member}, ${billClass}, 1, '', 'payment', 0)`.execute(old);
      }
      await migrateToLatest(old, migrations);
      const { rows } = await sql<{ member_id: number; seq: number; class_seq: number }>`
        select member_id, seq, class_seq from bills order by id`.execute(old);
      expect(rows).toEqual([
        { member_id: 1, seq: 1, class_seq: 1 }, { member_id: 2, seq: 1, class_seq: 1 }, { member_id: 1, seq: 2, class_seq: 1 },
        { member_id: 1, seq: 3, class_seq: 2 }, { member_id: 2, seq: 2, class_seq: 2 },
      ]);
    } finally {
      await old.destroy();
      await database.drop();
    }
  });
});
