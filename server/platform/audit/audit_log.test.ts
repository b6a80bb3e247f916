import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { parseSecondText } from '../time_text';
import { addTestOperator, signInConsole } from '../../testing/console';
import { createTestApp } from '../../testing/test_app';
import { auditAction, type OperatorContext } from './audit_log';

const t = await createTestApp();
afterAll(() => t.close());

const bossId = await addTestOperator(t, 'boss', 'admin');
const clerkId = await addTestOperator(t, 'clerk', 'admin');
const boss = await signInConsole(t, 'boss');

const logAdded = auditAction<null, { name: string }>('operator.add');
const logDisabled = auditAction<{ name: string }, { name: string }>('operator.disable');

/** An entry written at a Beijing time. */
async function entryAt(time: string, who: 'boss' | 'clerk', disabled = false): Promise<void> {
  const context: OperatorContext = { operatorId: who === 'boss' ? bossId : clerkId, name: who, address: '198.51.100.1', now: parseSecondText(time) };
  await t.db.transaction().execute((trx) => (disabled
    ? logDisabled(trx, context, { target: { kind: 'operator', id: time }, before: { name: 'x' }, after: { name: 'y' } })
    : logAdded(trx, context, { target: { kind: 'operator', id: time }, before: null, after: { name: `<img src=x onerror=alert(1)>${time}` } })));
}

// The entries of the test, around the turn of two Beijing days; the operators' own additions came before.
await entryAt('2030-03-01 23:59:59', 'boss');
await entryAt('2030-03-02 00:00:00', 'clerk');
await entryAt('2030-03-02 08:30:00', 'boss', true);
await entryAt('2030-03-02 23:59:59', 'clerk', true);
await entryAt('2030-03-03 00:00:00', 'boss');

const targets = async (query: Record<string, string | number | undefined>) => {
  const body = (await boss.get('/admin/api/audit-log', query)).json();
  expect(body.code).toBe(1);
  return body.data.list.map((e: { target_id: string }) => e.target_id);
};

describe('the audit log', () => {
  it('lists entries newest first, with who, when, from where, what and the values before and after as recorded', async () => {
    const body = (await boss.get('/admin/api/audit-log', { size: 1 })).json();
    expect(body.data.list).toEqual([{
      id: expect.any(Number), at: '2030-03-03 00:00:00', operator_id: bossId, operator_name: 'boss', address: '198.51.100.1',
      action: 'operator.add', target_kind: 'operator', target_id: '2030-03-03 00:00:00',
      before: null, after: { name: '<img src=x onerror=alert(1)>2030-03-03 00:00:00' },
    }]);
  });

  it.each([
    ['an operator', { operator_id: bossId }, ['2030-03-03 00:00:00', '2030-03-02 08:30:00', '2030-03-01 23:59:59']],
    ['an action', { action: 'operator.disable' }, ['2030-03-02 23:59:59', '2030-03-02 08:30:00']],
    ['one Beijing day', { from: '2030-03-02', to: '2030-03-02' }, ['2030-03-02 23:59:59', '2030-03-02 08:30:00', '2030-03-02 00:00:00']],
    ['days from one on', { from: '2030-03-02' }, ['2030-03-03 00:00:00', '2030-03-02 23:59:59', '2030-03-02 08:30:00', '2030-03-02 00:00:00']],
    ['all three', { operator_id: clerkId, action: 'operator.disable', to: '2030-03-02' }, ['2030-03-02 23:59:59']],
  ])('filters by %s', async (_label, filter, expected) => {
    // The operators' own additions, on the test's real day, pass some of these filters too.
    expect((await targets(filter)).filter((id: string) => id.startsWith('2030-03'))).toEqual(expected);
  });

  it('pages by key through every entry exactly once', async () => {
    const all = await targets({ size: 100 });
    const paged: string[] = [];
    let after: string | undefined;
    do {
      const body = (await boss.get('/admin/api/audit-log', { size: 2, after })).json();
      paged.push(...body.data.list.map((e: { target_id: string }) => e.target_id));
      after = body.data.next ?? undefined;
    } while (after);
    expect(paged).toEqual(all);
    expect(all.length).toBeGreaterThan(5);
  });

  it.each([
    [{ from: '2026-02-30' }, { from: '请选择正确的开始日期' }],
    [{ from: '2030-03-02', to: '2030-03-01' }, { to: '结束日期不能早于开始日期' }],
    [{ to: '3 March' }, { to: '请选择正确的结束日期' }],
    [{ action: 'everything' }, { action: '请选择操作类型' }],
    [{ size: 1000 }, { size: '每页条数须为1到100的整数' }],
  ])('refuses the filter %o on its field', async (query, fields) => {
    expect((await boss.get('/admin/api/audit-log', query)).json()).toEqual({ code: 0, msg: Object.values(fields)[0], data: { fields } });
  });

  it('offers every operator to filter by', async () => {
    expect((await boss.get('/admin/api/audit-log/operators')).json().data.list).toEqual([{ id: bossId, name: 'boss' }, { id: clerkId, name: 'clerk' }]);
  });
});

describe('an audit entry', () => {
  it('is never changed or deleted: the database itself refuses', async () => {
    const before = await t.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    await expect(t.db.updateTable('audit_log').set({ operator_name: 'someone else' }).execute()).rejects.toThrow(/never changed or deleted/);
    await expect(t.db.deleteFrom('audit_log').execute()).rejects.toThrow(/never changed or deleted/);
    if (t.engine === 'postgres') await expect(sql`truncate audit_log`.execute(t.db)).rejects.toThrow(/never changed or deleted/);
    expect(await t.db.selectFrom('audit_log').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('is never replaced by an insert of its id', async () => {
    const before = await t.db.selectFrom('audit_log').selectAll().orderBy('id').execute();
    const { id } = before[0];
    const forged = sql`(id, at, operator_name, address, action, target_kind, target_id) values (${id}, 0, 'someone else', '-', 'operator.add', 'operator', '0')`;
    const overwrites = t.engine === 'sqlite'
      ? [sql`insert or replace into audit_log ${forged}`, sql`replace into audit_log ${forged}`]
      : [sql`insert into audit_log ${forged} on conflict (id) do update set operator_name = excluded.operator_name`];
    for (const overwrite of overwrites) await expect(overwrite.execute(t.db)).rejects.toThrow(/never changed or deleted/);
    expect(await t.db.selectFrom('audit_log').selectAll().orderBy('id').execute()).toEqual(before);
  });

  it('is written only in the transaction of its change', async () => {
    const context: OperatorContext = { operatorId: bossId, name: 'boss', address: '127.0.0.1', now: t.clock() };
    await expect(logAdded(t.db, context, { target: { kind: 'operator', id: 1 }, before: null, after: { name: 'x' } }))
      .rejects.toThrow('the audit entry of operator.add is written in the transaction of its change');
  });

  it('goes with its change when the change is undone', async () => {
    const count = async () => (await t.db.selectFrom('audit_log').select('id').execute()).length;
    const entries = await count();
    const context: OperatorContext = { operatorId: bossId, name: 'boss', address: '127.0.0.1', now: t.clock() };
    await expect(t.db.transaction().execute(async (trx) => {
      await logAdded(trx, context, { target: { kind: 'operator', id: 1 }, before: null, after: { name: 'x' } });
      throw new Error('the change failed');
    })).rejects.toThrow('the change failed');
    expect(await count()).toBe(entries);
  });
});
