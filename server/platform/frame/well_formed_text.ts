import type { FastifyInstance } from 'fastify';
import { refuse } from './envelope';

// JSON may carry half of a UTF-16 pair on its own ("\ud800"): no character at all, which
// PostgreSQL refuses in a text or JSON value, and which no person types. Every text of every
// request, its names included, is checked once here, after the login and the form's own checks,
// before any handler sees it.

export const ILL_FORMED_TEXT = '内容含有无法识别的字符，请检查后重试';

// With the `u` flag a well-formed pair is one code point: only a lone half matches.
const LONE_SURROGATE = /\p{Surrogate}/u;

/**
 * Whether a value holds, at any depth, a text or a name with a lone surrogate in it. It walks with
 * a list of its own, not by recursion: a JSON body may nest deeper than the call stack goes.
 */
export function holdsIllFormedText(value: unknown): boolean {
  const waiting: unknown[] = [value];
  while (waiting.length > 0) {
    const next = waiting.pop();
    if (typeof next === 'string') {
      if (LONE_SURROGATE.test(next)) return true;
    } else if (Array.isArray(next)) {
      for (const inner of next) waiting.push(inner);
    } else if (next !== null && typeof next === 'object' && !ArrayBuffer.isView(next)) {
      for (const [name, inner] of Object.entries(next)) {
        if (LONE_SURROGATE.test(name)) return true;
        waiting.push(inner);
      }
    }
  }
  return false;
}

export function installWellFormedText(app: FastifyInstance): void {
  app.addHook('preHandler', (request, reply, done) => {
    if (holdsIllFormedText(request.body) || holdsIllFormedText(request.query) || holdsIllFormedText(request.params)) {
      reply.code(200).send(refuse(ILL_FORMED_TEXT));
      return;
    }
    done();
  });
}
