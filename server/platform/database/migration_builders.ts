import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';
import { engineOf, type Engine } from './engine';

// The pieces the migrations build their tables with, in types both engines share: money and times
// are bigint (SQLite's INTEGER is 64 bits anyway), keys are SQLite's rowid or a PostgreSQL
// identity. Released migrations run these as they stand: a piece that must work otherwise is a
// new piece, never an edit of one they use (the migrations' digest test holds this file too).

// Migrations see the database as it was when they were written, not as today's types describe it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;
type Table = CreateTableBuilder<string, string>;

/** A key the database numbers (and the seed may name). */
export function withId(db: AnyDb, table: Table): Table {
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey());
}

/**
 * A key the database numbers and never hands out twice (on SQLite AUTOINCREMENT, without which a
 * deleted row's id comes back): for the tables of migrations from 0500 on.
 */
export function withSerialId(db: AnyDb, table: Table): Table {
  return engineOf(db) === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

export const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

/** A 0/1 column: both engines lack a boolean they share. */
export function addFlag(table: Table, name: string, fallback: 0 | 1 = 0): Table {
  return table.addColumn(name, 'integer', (c) => c.notNull().defaultTo(fallback).check(sql`${sql.ref(name)} in (0, 1)`));
}

/** A fen balance that never goes below zero. */
export function addBalance(table: Table, name: string): Table {
  return table.addColumn(name, 'bigint', (c) => c.notNull().defaultTo(0).check(sql`${sql.ref(name)} >= 0`));
}

/** A check that the column holds valid JSON text. */
export function jsonCheck(engine: Engine, column: string) {
  return engine === 'postgres' ? sql`(${sql.ref(column)}::jsonb) is not null` : sql`json_valid(${sql.ref(column)})`;
}
