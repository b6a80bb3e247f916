import { sql, type CompiledQuery, type OperationNode } from 'kysely';
import { engineOf } from '../platform/database/engine';
import { directReader, type Db } from '../platform/database/database';

function tableRead(node: OperationNode): string | undefined {
  if (node.kind !== 'SelectQueryNode') return undefined;
  let from = (node as { from?: { froms: OperationNode[] } }).from?.froms[0];
  if (from?.kind === 'AliasNode') from = (from as unknown as { node: OperationNode }).node;
  return from?.kind === 'TableNode' ? (from as unknown as { table: { identifier: { name: string } } }).table.identifier.name : undefined;
}

/**
 * `db`, with `write` run once right after the first read of `table` through it: the write of a
 * parallel request landing between a read and the write the read decides, on either engine. On
 * SQLite it goes over the server's one connection, inside the transaction that read (nothing else
 * could run there); on PostgreSQL it commits on a connection of its own, as another request's does.
 */
export function afterFirstRead(db: Db, table: string, write: CompiledQuery): Db {
  const connection = directReader(db);
  return onFirstRead(db, table, async () => {
    if (connection) connection.prepare(write.sql).run(write.parameters);
    else await db.executeQuery(write);
  });
}

/** Whether some connection to `db`'s database waits for a lock another transaction holds. */
async function someoneWaitsForALock(db: Db): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
    where datname = current_database() and wait_event_type = 'Lock'`.execute(db);
  return rows[0].n > 0;
}

const LOCK_WAIT_LIMIT_MS = 5000;

/**
 * Runs two transactions interleaved at their first read of `table`: right after `first`'s read,
 * `second` starts, and `first` goes on only once `second` has made its own read of `table`, is
 * waiting for a lock, or is over. The order of the locks each takes is then what decides. On
 * SQLite, where one transaction holds the one connection from its start, `second` runs after.
 */
export async function interleavedAtFirstRead<A, B>(
  db: Db, table: string, first: (db: Db) => Promise<A>, second: (db: Db) => Promise<B>,
): Promise<[PromiseSettledResult<A>, PromiseSettledResult<B>]> {
  if (engineOf(db) === 'sqlite') return Promise.allSettled([first(db), second(db)]);
  let secondRun: Promise<B> | undefined;
  let secondRead = false;
  const firstDb = onFirstRead(db, table, async () => {
    let over = false;
    secondRun = second(onFirstRead(db, table, async () => void (secondRead = true)));
    secondRun.then(() => (over = true), () => (over = true));
    const started = Date.now();
    while (!secondRead && !over && !(await someoneWaitsForALock(db))) {
      if (Date.now() - started > LOCK_WAIT_LIMIT_MS) throw new Error(`the second transaction neither read ${table} nor waited`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });
  const [firstOutcome] = await Promise.allSettled([first(firstDb)]);
  // A first transaction that never read the table lets the second run after it.
  const [secondOutcome] = await Promise.allSettled([secondRun ?? second(db)]);
  return [firstOutcome, secondOutcome];
}

/** `db`, with `then` awaited once right after the first read of `table` through it. */
function onFirstRead(db: Db, table: string, then: () => Promise<void>): Db {
  const reads = new WeakSet<object>();
  let done = false;
  return db.withPlugin({
    transformQuery({ node, queryId }) {
      if (tableRead(node) === table) reads.add(queryId);
      return node;
    },
    async transformResult({ result, queryId }) {
      if (!done && reads.has(queryId)) {
        done = true;
        await then();
      }
      return result;
    },
  });
}
