import type { FastifyInstance } from 'fastify';
import { sendRefusal } from './envelope';
import { isApiRequest, isUpload } from './request_kind';
import { checkFrame } from './signature';

/**
 * Every call under /member/ must carry a fresh, signed `time`; uploads are the exception (the app
 * sends them without the frame), and they all need a login instead.
 */
export function installFrameCheck(app: FastifyInstance, signText: string): void {
  // A callback hook, not an async one: it runs on every request and needs no promise.
  app.addHook('onRequest', (request, reply, done) => {
    const problem = !isApiRequest(request) || isUpload(request) ? null : checkFrame(request.headers, signText, app.clock());
    if (problem === null) done();
    else sendRefusal(reply, 403, problem);
  });
}
