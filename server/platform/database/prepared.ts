import { ValueNode, type CompiledQuery, type Compilable, type Expression, type OperationNode } from 'kysely';
import { directReader, type Db } from './database';
import { engineOf, type Engine } from './engine';

// Kysely builds and compiles a query on every call: a few dozen microseconds that the busiest
// reads (the login check, the member details, the order list) spend on every request. A prepared
// query is built once per engine with slots standing for its arguments, and only has its
// parameters filled in per call.

/**
 * The `index`-th argument of a prepared query: an expression of Kysely's own, taken wherever a
 * value is (comparisons, limit, offset, `sql` templates), that compiles to one parameter.
 */
export class Slot<T> implements Expression<T> {
  constructor(readonly index: number) {}

  /** Kysely reads the value's type from here; there is no value at run time. */
  get expressionType(): T | undefined {
    return undefined;
  }

  toOperationNode(): OperationNode {
    return ValueNode.create(this);
  }
}

/** A value, or the slot that stands for it in a prepared query. */
export type Arg<T> = T | Slot<T>;

export type Slots<Args extends unknown[]> = { [K in keyof Args]: Slot<Args[K]> };

/**
 * A query built by `build` from slots standing for its arguments, compiled once for each engine;
 * answers its rows. `build` may use a slot only where Kysely takes a value, never to choose the
 * query's shape.
 */
export function preparedQuery<Args extends unknown[], Row>(
  arity: Args['length'],
  build: (db: Db, ...args: Slots<Args>) => Compilable<Row>,
): (db: Db, ...args: Args) => Promise<Row[]> {
  const compiled = new Map<Engine, CompiledQuery<Row>>();
  return async (db, ...args) => {
    const engine = engineOf(db);
    let template = compiled.get(engine);
    if (!template) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as Slots<Args>;
      template = build(db, ...slots).compile();
      compiled.set(engine, template);
    }
    const parameters = template.parameters.map((p) => (p instanceof Slot ? args[p.index] : p));
    // On SQLite a read outside any transaction goes straight to the connection: Kysely's own path
    // (its turn for the connection, its promise chain) costs more than the read itself.
    const statement = directReader(db)?.prepare(template.sql);
    if (statement?.reader) return statement.all(parameters) as Row[];
    return (await db.executeQuery<Row>({ ...template, parameters })).rows;
  };
}

/**
 * A list whose filters each add a condition or not: one prepared query for each choice of them
 * (`shape`, a condition's presence each), built on first use. `build` takes the shape and slots as
 * `preparedQuery`'s does; the shape alone chooses which conditions the query holds.
 */
export function preparedShapes<Shape extends boolean[], Args extends unknown[], Row>(
  arity: Args['length'],
  build: (shape: Shape, db: Db, ...args: Slots<Args>) => Compilable<Row>,
): (shape: Shape, db: Db, ...args: Args) => Promise<Row[]> {
  const queries = new Map<string, (db: Db, ...args: Args) => Promise<Row[]>>();
  return (shape, db, ...args) => {
    const key = shape.map(Number).join('');
    let query = queries.get(key);
    if (!query) {
      query = preparedQuery<Args, Row>(arity, (d, ...slots) => build(shape, d, ...slots));
      queries.set(key, query);
    }
    return query(db, ...args);
  };
}
