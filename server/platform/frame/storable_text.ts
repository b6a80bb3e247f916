import type { FastifyInstance, FastifyRequest } from 'fastify';
import { refuse } from './envelope';
import { isUpload } from './request_kind';

// Two things a request may carry that no text column holds: the character NUL, which PostgreSQL
// refuses in any text, and half of a UTF-16 pair on its own ("\ud800" in JSON), which is no
// character at all (PostgreSQL refuses it in JSON, and a text column would keep a replacement
// for it). Nobody types either. Every text of a request, the names of its fields included, is
// checked here once, after the login and the form's own checks and before any handler.

export const UNSTORABLE_TEXT = '内容含有无法识别的字符，请检查后重试';

// With the `u` flag a well-formed pair is one code point: only a lone half matches.
const UNSTORABLE = /[\0\p{Surrogate}]/u;

/**
 * Whether a value holds, at any depth, a text or a name that no column holds. It walks with a
 * list of its own, not by recursion: a JSON body may nest deeper than the call stack goes.
 */
export function holdsUnstorableText(value: unknown): boolean {
  const waiting: unknown[] = [value];
  while (waiting.length > 0) {
    const next = waiting.pop();
    if (typeof next === 'string') {
      if (UNSTORABLE.test(next)) return true;
    } else if (Array.isArray(next)) {
      for (const inner of next) waiting.push(inner);
    } else if (next !== null && typeof next === 'object' && !ArrayBuffer.isView(next)) {
      for (const [name, inner] of Object.entries(next)) {
        if (UNSTORABLE.test(name)) return true;
        waiting.push(inner);
      }
    }
  }
  return false;
}

const carriesUnstorableText = (request: FastifyRequest) =>
  holdsUnstorableText(request.body) || holdsUnstorableText(request.query) || holdsUnstorableText(request.params);

/**
 * The member API and the console refuse such a request with the envelope; a route that answers
 * the failures of its form itself (`attachValidation`, in a form of its own) is told as of any
 * other failure. An upload reads only its one file part.
 */
export function installStorableText(app: FastifyInstance): void {
  app.addHook('preHandler', (request, reply, done) => {
    const url = request.routeOptions.url ?? '';
    if (isUpload(request) || !carriesUnstorableText(request)) {
      done();
    } else if (request.routeOptions.attachValidation) {
      request.validationError = Object.assign(new Error(UNSTORABLE_TEXT), { validation: [], validationContext: 'body' });
      done();
    } else if (url.startsWith('/member/') || url.startsWith('/admin/api/')) {
      reply.code(200).send(refuse(UNSTORABLE_TEXT));
    } else {
      done();
    }
  });
}
