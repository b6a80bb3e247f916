import { isDeepStrictEqual } from 'node:util';
import { SerializerSelector, type SerializerFactory } from '@fastify/fast-json-stringify-compiler';

// Every reply is written by the serializer compiled from its route's schema. Such a serializer
// writes what the schema says, not what it was handed: a field the schema lacks is left out, a
// value of another type is written as the schema's type (null as "" for a string), and a value it
// cannot write at all (a required field missing) throws, which would answer 500. So:
// - checked (the tests): every reply is also written as JSON.stringify writes it, and the two must
//   read back the same, or the reply fails loudly: a schema that drifts from its handler is caught
//   by any test that makes the reply;
// - guarded (a running server): a reply the serializer cannot write goes out as JSON.stringify
//   writes it, and the mismatch is logged; never a 500 for a good reply.

/** A reply whose schema does not say what its handler sent. */
export class ReplyMismatch extends Error {}

/** Told about every mismatch: `where` names the route and status. */
type Report = (problem: ReplyMismatch) => void;

function told(report: Report, problem: ReplyMismatch): ReplyMismatch {
  report(problem);
  return problem;
}

const shown = (value: unknown) => (value === undefined ? 'nothing' : JSON.stringify(value));

/** Where what was sent differs from what was meant, and how; undefined when they are the same. */
function firstDifference(sent: unknown, meant: unknown, path = 'reply'): string | undefined {
  if (isDeepStrictEqual(sent, meant)) return undefined;
  const bothRecords = typeof sent === 'object' && sent !== null && typeof meant === 'object' && meant !== null
    && Array.isArray(sent) === Array.isArray(meant);
  if (bothRecords) {
    const a = sent as Record<string, unknown>;
    const b = meant as Record<string, unknown>;
    for (const key of new Set([...Object.keys(b), ...Object.keys(a)])) {
      const found = firstDifference(a[key], b[key], `${path}.${key}`);
      if (found !== undefined) return found;
    }
  }
  return `${path} is sent as ${shown(sent)} instead of ${shown(meant)}`;
}

export function replySerializers(mode: 'checked' | 'guarded', report: Report): SerializerFactory {
  const defaults = SerializerSelector();
  return (externalSchemas, options) => {
    const compile = defaults(externalSchemas, options);
    return (route) => {
      const serialize = compile(route);
      const where = `${route.method} ${route.url} (${route.httpStatus})`;
      if (mode === 'checked') {
        return (data: unknown) => {
          let text: string;
          try {
            text = serialize(data);
          } catch (error) {
            throw told(report, new ReplyMismatch(`${where}: ${(error as Error).message}`));
          }
          const difference = firstDifference(JSON.parse(text), JSON.parse(JSON.stringify(data)));
          if (difference !== undefined) throw told(report, new ReplyMismatch(`${where}: ${difference}`));
          return text;
        };
      }
      return (data: unknown) => {
        try {
          return serialize(data);
        } catch (error) {
          report(new ReplyMismatch(`${where}: ${(error as Error).message}`));
          return JSON.stringify(data);
        }
      };
    };
  };
}
