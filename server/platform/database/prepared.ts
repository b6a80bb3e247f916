import type { CompiledQuery, Compilable } from 'kysely';
import { directReader, type Db } from './database';
import { engineOf, type Engine } from './engine';

// Kysely builds and compiles a query on every call: a few dozen microseconds that the busiest
// reads (the login check, the member details, the order list) spend on every request. A prepared
// query is built once per engine with placeholders and only has its parameters filled in per call.

class Placeholder {
  constructor(readonly index: number) {}
}

/** The `index`-th argument of a prepared query, where the query takes a value. */
function placeholder<T>(index: number): T {
  return new Placeholder(index) as unknown as T;
}

type Placeholders<Args extends unknown[]> = { [K in keyof Args]: Args[K] };

/**
 * A query built by `build` from placeholders standing for its arguments, compiled once for each
 * engine; answers its rows. `build` may use each argument only where Kysely takes a value
 * (comparisons, limit, offset), never to choose the query's shape.
 */
export function preparedQuery<Args extends unknown[], Row>(
  arity: Args['length'],
  build: (db: Db, ...args: Placeholders<Args>) => Compilable<Row>,
): (db: Db, ...args: Args) => Promise<Row[]> {
  const compiled = new Map<Engine, CompiledQuery<Row>>();
  return async (db, ...args) => {
    const engine = engineOf(db);
    let template = compiled.get(engine);
    if (!template) {
      const slots = Array.from({ length: arity }, (_, i) => placeholder(i)) as Placeholders<Args>;
      template = build(db, ...slots).compile();
      compiled.set(engine, template);
    }
    const parameters = template.parameters.map((p) => (p instanceof Placeholder ? args[p.index] : p));
    // On SQLite a read outside any transaction goes straight to the connection: Kysely's own path
    // (its turn for the connection, its promise chain) costs more than the read itself.
    const statement = directReader(db)?.prepare(template.sql);
    if (statement?.reader) return statement.all(parameters) as Row[];
    return (await db.executeQuery<Row>({ ...template, parameters })).rows;
  };
}
