import { Type, type Static, type TSchema, type TUnsafe } from 'typebox';

// The building blocks of the replies' schemas. The server declares every reply with them and the
// app reads the types derived from them (import type only: none of this reaches the app's pages).
// A schema is also what the server's serializer is compiled from, so each one says exactly what
// goes out: a field it leaves out is not sent, and a value of another type is written as its type.

/** `T`, or null (written as JSON null, where a plain string or object schema would write "" or {}). */
export function nullable<T extends TSchema>(schema: T) {
  const type = (schema as { type?: unknown }).type;
  if (typeof type !== 'string') throw new Error('nullable() takes a schema of one type');
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [type, 'null'] });
}

/** Money as the replies carry it: yuan as numeric text with two decimals ("12.50"; "+12.50" where a sign is shown). */
export const money = () => Type.String();

/** A time as the replies show it: "2026-05-01 12:30:45", or to the minute where a list says so. */
export const timeText = () => Type.String();

/**
 * The envelope of every reply: `code` 1 is success for most calls, `msg` the text to show ("ok":
 * nothing). A refusal of the same call carries `data: null`.
 */
export function envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: nullable(data) });
}

/** The envelope of a reply whose `data` is of type `Data` (null when it is refused), as the app receives it. */
export type EnvelopeOf<Data> = Static<ReturnType<typeof envelope<TUnsafe<Data>>>>;

/** The envelope of a call that answers nothing but its code and message. */
export const noDataReply = Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Null() });

/** `{ list: [...] }`, with the extra fields some lists send beside it. */
export function listOf<T extends TSchema, Extra extends Record<string, TSchema> = Record<never, TSchema>>(item: T, extra?: Extra) {
  return Type.Object({ list: Type.Array(item), ...(extra ?? ({} as Extra)) });
}

/** A tab of a list whose tabs the server sends: its title and the filter value it selects ('' for all). */
export const listTab = Type.Object({ label: Type.String(), value: Type.Unsafe<string | number>({ type: ['string', 'integer'] }) });
export type ListTab = Static<typeof listTab>;

/** A reply's schema, for the app's readers generic in the reply (the app imports no schema library). */
export type ReplySchema = TSchema;

/** The `data` of a reply when it succeeds: `DataOf<typeof goodsDetailReply>`. */
export type DataOf<Reply extends TSchema> = Exclude<Static<Reply> extends { data: infer Data } ? Data : never, null>;
