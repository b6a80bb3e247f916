import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MESSAGES, refuse, sendRefusal, sendUnavailable } from './envelope';
import { REFUSAL_PAUSE_MS } from '../clock';
import { HashingBusy } from '../passwords';
import { validationMessage } from './form_schema';

function isClientError(error: FastifyError): boolean {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

/**
 * Fastify's own 4xx errors are all about the request's form (bad JSON or urlencoded text, an
 * unsupported content type, a body too large, a bad URL); anything else is our fault and is
 * logged, while the client sees only the envelope, never a stack.
 */
export async function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  // A form that fails its route's schema: refused like any other refusal, with the field's message.
  if (error.validation) return reply.code(200).send(refuse(validationMessage(request, error)));
  // A flood of password checks: this one is turned away, the server itself is fine.
  if (error instanceof HashingBusy) {
    await request.server.pause(REFUSAL_PAUSE_MS);
    return reply.code(200).send(refuse(MESSAGES.serverBusy));
  }
  if (isClientError(error)) {
    request.log.info({ code: error.code, statusCode: error.statusCode }, 'malformed request');
    return sendRefusal(reply, 400, MESSAGES.badFormat);
  }
  // The database out of reach: the outage is logged once, not with every request it fails.
  if (request.server.health.noteFailure(error)) return sendUnavailable(reply);
  request.log.error({ err: error }, 'unexpected error');
  return sendRefusal(reply, 500, MESSAGES.serverBusy);
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler(answerError);
  app.setNotFoundHandler((_request, reply) => sendRefusal(reply, 404, MESSAGES.notFound));
}
