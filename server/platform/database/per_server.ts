import type { DialectAdapter } from 'kysely';

/** A database or a transaction on it, of any schema. */
interface Executing {
  getExecutor(): { readonly adapter: DialectAdapter };
}

/**
 * State a server keeps in memory, one value for each database it opened: two servers in one
 * process (two instances in a test, or several workers) never see each other's, and learn of
 * each other's changes only through the database. The value is found from the database or from
 * any transaction on it, through the dialect's adapter, which Kysely makes once per opened
 * database and hands on to its transactions.
 */
export class PerServer<T> {
  private readonly values = new WeakMap<DialectAdapter, T>();

  constructor(private readonly create: () => T) {}

  of(db: Executing): T {
    const adapter = db.getExecutor().adapter;
    let value = this.values.get(adapter);
    if (value === undefined) {
      value = this.create();
      this.values.set(adapter, value);
    }
    return value;
  }
}
