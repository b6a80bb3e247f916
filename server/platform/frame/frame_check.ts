import type { FastifyInstance } from 'fastify';
import { MESSAGES, sendRefusal } from './envelope';
import { isApiRequest, isMultipart, isUpload } from './request_kind';
import { checkFrame } from './signature';

/**
 * Every call under /member/ must carry a fresh, signed `time`; the upload routes are the exception
 * (the app sends uploads without the frame), and they all need a login instead. A multipart body
 * goes to an upload route or nowhere.
 */
export function installFrameCheck(app: FastifyInstance, signText: string): void {
  // A callback hook, not an async one: it runs on every request and needs no promise.
  app.addHook('onRequest', (request, reply, done) => {
    const upload = isUpload(request);
    if (!upload && isMultipart(request)) {
      sendRefusal(reply, 415, MESSAGES.badFormat);
      return;
    }
    const problem = !isApiRequest(request) || upload ? null : checkFrame(request.headers, signText, app.clock());
    if (problem === null) done();
    else sendRefusal(reply, 403, problem);
  });
}
