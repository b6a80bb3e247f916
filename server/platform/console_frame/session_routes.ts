import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleReply, doneReply, sessionData } from '../../../common/console_wire';
import { clientAddress, refusedSlowly } from '../abuse_limits';
import { ok, refuse } from '../frame/envelope';
import { signedInOperator } from './rights';
import { clearSessionCookie, sessionIdOf, setSessionCookie } from './session_cookie';
import { endSession } from '../operators/sessions';
import { signIn } from '../operators/sign_in';
import { signInForm } from './schemas';

const sessionReply = { 200: consoleReply(sessionData) };

/** Signing in and out of the console, and who is signed in. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post('/admin/api/login', { config: { access: 'public' }, schema: { summary: '操作员登录', body: signInForm, response: sessionReply } }, async (request, reply) => {
    const outcome = await signIn(db, request.body, clientAddress(request), app.clock(), sessionIdOf(request));
    if ('refused' in outcome) return outcome.limited ? refusedSlowly(app, outcome.refused) : refuse(outcome.refused);
    setSessionCookie(request, reply, outcome.session.id);
    const { id, name, role } = outcome.operator;
    return ok({ operator: { id, name, role }, csrf_token: outcome.session.csrfToken });
  });

  // Asked when the console opens: null when nobody is signed in, which is no failure.
  app.get('/admin/api/session', { config: { access: 'public' }, schema: { summary: '当前登录的操作员', response: sessionReply } }, async (request) => {
    if (request.operator === null) return ok(null);
    const { id, name, role, csrfToken } = request.operator;
    return ok({ operator: { id, name, role }, csrf_token: csrfToken });
  });

  app.post('/admin/api/logout', { config: { access: 'signed-in' }, schema: { summary: '操作员退出登录', response: { 200: doneReply } } }, async (request, reply) => {
    await endSession(db, signedInOperator(request).sessionHash);
    clearSessionCookie(request, reply);
    return ok(null);
  });
};
