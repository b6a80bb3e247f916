import { sql, type Kysely } from 'kysely';

// SQLite hands a deleted row's rowid out again unless the table's key says AUTOINCREMENT, which
// no ALTER TABLE can add: the table is made anew and its rows copied over, the way SQLite's own
// documentation changes a table ("Making Other Kinds Of Table Schema Changes"). That needs the
// foreign keys off, which SQLite allows only outside a transaction: migrateToLatest turns them off
// around the migrations, and the rebuild checks every reference itself before its transaction ends.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

interface TableRow {
  name: string;
  sql: string;
}

const ID_KEY = /(^|[\s(,])("id"|`id`|\[id\]|id)(\s+integer\s+primary\s+key)\b(?!\s+autoincrement)/i;
const CREATE_TABLE = /^create\s+table\s+("[^"]+"|`[^`]+`|\[[^\]]+\]|\w+)/i;

/** The tables keyed by an integer `id` that may hand a deleted id out again. */
async function tablesReusingIds(db: AnyDb): Promise<TableRow[]> {
  // Shadow tables belong to a virtual table (the full-text index), which keeps them itself.
  const { rows: own } = await sql<{ name: string }>`
    select name from pragma_table_list where schema = 'main' and type = 'table'
      and name not like 'sqlite\\_%' escape '\\' and name not like 'kysely\\_%' escape '\\'`.execute(db);
  const found: TableRow[] = [];
  for (const { name } of own) {
    const { rows: key } = await sql<{ name: string; type: string }>`
      select name, type from pragma_table_info(${name}) where pk > 0`.execute(db);
    if (key.length !== 1 || key[0].name !== 'id' || key[0].type.toLowerCase() !== 'integer') continue;
    const { rows: [table] } = await sql<TableRow>`select name, sql from sqlite_master where type = 'table' and name = ${name}`.execute(db);
    if (!/\bautoincrement\b/i.test(table.sql)) found.push(table);
  }
  return found;
}

/** The table's own definition under another name, its key made AUTOINCREMENT. */
function definitionWithAutoincrement(table: TableRow, newName: string): string {
  if (!CREATE_TABLE.test(table.sql) || !ID_KEY.test(table.sql)) {
    throw new Error(`cannot read the key of table ${table.name}: ${table.sql}`);
  }
  return table.sql
    .replace(CREATE_TABLE, `CREATE TABLE "${newName}"`)
    .replace(ID_KEY, (_match, before: string, column: string, key: string) => `${before}${column}${key} AUTOINCREMENT`);
}

/**
 * Makes every table keyed by an integer `id` AUTOINCREMENT, keeping its rows, its indexes and
 * triggers, its constraints and the references to and from it. The next id of each is then above
 * every id it holds, and stays above every id it ever handed out from now on.
 */
export async function keepIdsUnique(db: AnyDb): Promise<void> {
  for (const table of await tablesReusingIds(db)) {
    const { rows: attached } = await sql<{ sql: string }>`
      select sql from sqlite_master where tbl_name = ${table.name} and type in ('index', 'trigger') and sql is not null
      order by type, name`.execute(db);
    const { rows: columns } = await sql<{ name: string }>`select name from pragma_table_info(${table.name}) order by cid`.execute(db);
    const newName = `${table.name}_velmo_rebuilt`;
    const list = sql.join(columns.map((c) => sql.id(c.name)));
    await sql.raw(definitionWithAutoincrement(table, newName)).execute(db);
    await sql`insert into ${sql.table(newName)} (${list}) select ${list} from ${sql.table(table.name)}`.execute(db);
    await sql`drop table ${sql.table(table.name)}`.execute(db);
    await sql`alter table ${sql.table(newName)} rename to ${sql.table(table.name)}`.execute(db);
    for (const { sql: statement } of attached) await sql.raw(statement).execute(db);
  }
  await checkReferences(db);
}

/** Throws when a row refers to one that is not there: what the foreign keys, off meanwhile, would have refused. */
export async function checkReferences(db: AnyDb): Promise<void> {
  const { rows: broken } = await sql<{ table: string; parent: string }>`select "table", parent from pragma_foreign_key_check`.execute(db);
  if (broken.length > 0) {
    throw new Error(`rows refer to rows that are not there: ${broken.map((b) => `${b.table} → ${b.parent}`).join(', ')}`);
  }
}
