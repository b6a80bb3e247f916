import { Type, type TSchema } from 'typebox';

/**
 * The envelope of a reply whose `data` has the given shape, for Fastify's compiled serializer.
 * A refusal of the same route has `data: null`.
 */
function envelopeOf<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) });
}

/** The envelope of a reply holding `{ list: [...] }`. */
export function listReply<T extends TSchema>(item: T, extra = {}) {
  return envelopeOf(Type.Object({ list: Type.Array(item), ...extra }));
}
