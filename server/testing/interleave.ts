import type { CompiledQuery, KyselyPlugin, OperationNode } from 'kysely';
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
  const reads = new WeakSet<object>();
  let done = false;
  const plugin: KyselyPlugin = {
    transformQuery({ node, queryId }) {
      if (tableRead(node) === table) reads.add(queryId);
      return node;
    },
    async transformResult({ result, queryId }) {
      if (!done && reads.has(queryId)) {
        done = true;
        if (connection) connection.prepare(write.sql).run(write.parameters);
        else await db.executeQuery(write);
      }
      return result;
    },
  };
  return db.withPlugin(plugin);
}
