import { ValueNode, type CompiledQuery, type Compilable, type Expression, type OperationNode } from 'kysely';
import { directReader, type Db } from './database';
import { engineOf } from './engine';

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
 * A slot whose value is written into the query's text: SQLite plans `limit ?` worse than `limit 21`
 * (a page of the console's goods list reads in 34 µs against 21 µs), so a page's size is written
 * out, with a prepared query for each size asked for. Whole numbers only: they are the text.
 */
class InlinedSlot<T> extends Slot<T> {
  constructor(index: number, readonly value: T) {
    super(index);
  }

  override toOperationNode(): OperationNode {
    return ValueNode.createImmediate(this.value);
  }
}

/** The sizes of one query kept prepared; another size is compiled for its one call. */
const INLINED_VARIANTS_LIMIT = 16;

export interface PreparedOptions {
  /** The arguments (by index) written into the query's text, each a safe whole number. */
  inline?: readonly number[];
}

/**
 * A query built by `build` from slots standing for its arguments, compiled once for each engine
 * (and each value of its inlined arguments); answers its rows. `build` may use a slot only where
 * Kysely takes a value, never to choose the query's shape.
 */
export function preparedQuery<Args extends unknown[], Row>(
  arity: Args['length'],
  build: (db: Db, ...args: Slots<Args>) => Compilable<Row>,
  { inline = [] }: PreparedOptions = {},
): (db: Db, ...args: Args) => Promise<Row[]> {
  const compiled = new Map<string, CompiledQuery<Row>>();
  const compile = (db: Db, args: Args) => {
    const slots = Array.from({ length: arity }, (_, i) => (inline.includes(i) ? new InlinedSlot(i, args[i]) : new Slot(i))) as Slots<Args>;
    return build(db, ...slots).compile();
  };
  return async (db, ...args) => {
    const engine = engineOf(db);
    for (const i of inline) {
      if (!Number.isSafeInteger(args[i])) throw new TypeError(`argument ${i} of a prepared query is written into its text: ${String(args[i])} is no whole number`);
    }
    const key = inline.length === 0 ? engine : `${engine} ${inline.map((i) => args[i]).join(' ')}`;
    let template = compiled.get(key);
    if (!template) {
      template = compile(db, args);
      if (compiled.size < INLINED_VARIANTS_LIMIT || inline.length === 0) compiled.set(key, template);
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
  options: PreparedOptions = {},
): (shape: Shape, db: Db, ...args: Args) => Promise<Row[]> {
  const queries = new Map<string, (db: Db, ...args: Args) => Promise<Row[]>>();
  return (shape, db, ...args) => {
    const key = shape.map(Number).join('');
    let query = queries.get(key);
    if (!query) {
      query = preparedQuery<Args, Row>(arity, (d, ...slots) => build(shape, d, ...slots), options);
      queries.set(key, query);
    }
    return query(db, ...args);
  };
}
