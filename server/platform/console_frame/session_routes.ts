/*
 * Serves the console's sign-in, its second step, the question of who is signed in, and sign-out.
 * Both sign-in steps leave the checking to the operators' sign-in code, turn its refusals into
 * replies, and on success pass through `sessionOpened`, which sets the cookie and builds the body
 * from the same session. Routes with 'second-step' access read the operator the request was
 * admitted with.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { OperatorRole } from '../../../common/console_access';
import { consoleReply, doneReply, sessionData } from '../../../common/console_wire';
import { clientAddress, refusedSlowly } from '../abuse_limits';
import { ok, refuse } from '../frame/envelope';
import { signedInOperator } from './rights';
import { clearSessionCookie, sessionIdOf, setSessionCookie } from './session_cookie';
import { endSession, type OpenedSession } from '../operators/sessions';
import type { SessionPending } from '../operators/operators.table';
import { signIn, signInSecondStep } from '../operators/sign_in';
import { codeForm, signInForm } from './schemas';
import { fieldRefusal } from './replies';

const sessionReply = { 200: consoleReply(sessionData) };

type Who = { id: number; name: string; role: OperatorRole };

/** Names a freshly opened session in the browser and answers it. */
export function sessionOpened(request: FastifyRequest, reply: FastifyReply, operator: Who, session: OpenedSession, pending: SessionPending | null) {
  setSessionCookie(request, reply, session.id);
  return { operator: { id: operator.id, name: operator.name, role: operator.role }, csrf_token: session.csrfToken, pending };
}

/** Signing in and out of the console (the password, then the second step), and who is signed in. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post('/login', { config: { access: 'public' }, schema: { summary: '操作员登录', body: signInForm, response: sessionReply } }, async (request, reply) => {
    // The session id the browser already holds goes along, so that a successful sign-in can end
    // that session; a failed one leaves it alone.
    const outcome = await signIn(db, request.body, clientAddress(request), app.clock(), app.settings.consoleTwoStep, sessionIdOf(request));
    if ('refused' in outcome) return outcome.limited ? refusedSlowly(app, outcome.refused) : refuse(outcome.refused);
    return ok(sessionOpened(request, reply, outcome.operator, outcome.session, outcome.pending));
  });

  app.post('/login/code', {
    config: { access: 'second-step' }, schema: { summary: '操作员登录的两步验证', body: codeForm, response: sessionReply },
  }, async (request, reply) => {
    const session = signedInOperator(request);
    // Success yields another session, so the cookie is written again and the page must go on with
    // the CSRF token of this answer, not the one from the password step.
    const outcome = await signInSecondStep(db, session, request.body.code, clientAddress(request), app.clock());
    // A wrong code is reported against the form's `code` field; a refusal by the limits concerns
    // no field and takes the other way.
    if ('refused' in outcome) return outcome.limited ? refusedSlowly(app, outcome.refused) : fieldRefusal({ code: outcome.refused });
    return ok(sessionOpened(request, reply, session, outcome.session, null));
  });

  // Asked when the console opens: null when nobody is signed in, which is no failure.
  app.get('/session', { config: { access: 'public' }, schema: { summary: '当前登录的操作员', response: sessionReply } }, async (request) => {
    if (request.operator === null) return ok(null);
    const { id, name, role, csrfToken, pending } = request.operator;
    return ok({ operator: { id, name, role }, csrf_token: csrfToken, pending });
  });

  // Has the same access as the code step, so an operator who has yet to finish signing in can also
  // sign out.
  app.post('/logout', { config: { access: 'second-step' }, schema: { summary: '操作员退出登录', response: { 200: doneReply } } }, async (request, reply) => {
    // The session ends on the server first: if that throws, the cookie stays and the operator can
    // try again.
    await endSession(db, signedInOperator(request).sessionHash);
    clearSessionCookie(request, reply);
    return ok(null);
  });
};
