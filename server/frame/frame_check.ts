import type { FastifyInstance } from 'fastify';
import { sendRefusal } from './envelope';
import { isApiRequest, isUpload } from './request_kind';
import { checkFrame } from './signature';

/**
 * Every call under /member/ must carry a fresh, signed `time`; uploads are the exception (the app
 * sends them without the frame), and they all need a login instead.
 */
export function installFrameCheck(app: FastifyInstance, signText: string): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isApiRequest(request) || isUpload(request)) return undefined;
    const problem = checkFrame(request.headers, signText, app.clock());
    return problem === null ? undefined : sendRefusal(reply, 403, problem);
  });
}
