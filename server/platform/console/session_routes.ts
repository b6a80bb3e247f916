import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { consoleReply, doneReply, sessionData, twoStepOnData, twoStepSetupData, twoStepStateData } from '../../../common/console_wire';
import { clientAddress, refusedSlowly } from '../abuse_limits';
import { ok, refuse } from '../frame/envelope';
import { actingOperator, signedInOperator } from './rights';
import { clearSessionCookie, sessionIdOf, setSessionCookie } from './session_cookie';
import { endSession, type OpenedSession } from '../operators/sessions';
import { completeSession, signIn, signInSecondStep } from '../operators/sign_in';
import { recordSignIn } from '../operators/sign_in_records';
import { beginTwoStepSetup, turnOnTwoStep, twoStepIsOn } from '../operators/two_step';
import { changeOwnPassword } from '../operators/own_password';
import { codeForm, ownPasswordForm, signInForm } from './schemas';
import { fieldRefusal } from './replies';

const sessionReply = { 200: consoleReply(sessionData) };

type Who = { id: number; name: string; role: 'admin' | 'orders' | 'finance' | 'catalogue' };

/** Names a freshly opened session in the browser and answers it. */
function sessionOpened(request: FastifyRequest, reply: FastifyReply, operator: Who, session: OpenedSession, pending: 'code' | 'setup' | null) {
  setSessionCookie(request, reply, session.id);
  return { operator: { id: operator.id, name: operator.name, role: operator.role }, csrf_token: session.csrfToken, pending };
}

/** Signing in and out of the console (the password, then the second step), and who is signed in. */
export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.post('/admin/api/login', { config: { access: 'public' }, schema: { summary: '操作员登录', body: signInForm, response: sessionReply } }, async (request, reply) => {
    const outcome = await signIn(db, request.body, clientAddress(request), app.clock(), app.settings.consoleTwoStep, sessionIdOf(request));
    if ('refused' in outcome) return outcome.limited ? refusedSlowly(app, outcome.refused) : refuse(outcome.refused);
    return ok(sessionOpened(request, reply, outcome.operator, outcome.session, outcome.pending));
  });

  app.post('/admin/api/login/code', {
    config: { access: 'second-step' }, schema: { summary: '操作员登录的两步验证', body: codeForm, response: sessionReply },
  }, async (request, reply) => {
    const session = signedInOperator(request);
    const outcome = await signInSecondStep(db, session, request.body.code, clientAddress(request), app.clock());
    if ('refused' in outcome) return outcome.limited ? refusedSlowly(app, outcome.refused) : fieldRefusal({ code: outcome.refused });
    return ok(sessionOpened(request, reply, session, outcome.session, null));
  });

  // Asked when the console opens: null when nobody is signed in, which is no failure.
  app.get('/admin/api/session', { config: { access: 'public' }, schema: { summary: '当前登录的操作员', response: sessionReply } }, async (request) => {
    if (request.operator === null) return ok(null);
    const { id, name, role, csrfToken, pending } = request.operator;
    return ok({ operator: { id, name, role }, csrf_token: csrfToken, pending });
  });

  app.post('/admin/api/logout', { config: { access: 'second-step' }, schema: { summary: '操作员退出登录', response: { 200: doneReply } } }, async (request, reply) => {
    await endSession(db, signedInOperator(request).sessionHash);
    clearSessionCookie(request, reply);
    return ok(null);
  });

  app.get('/admin/api/two-step', {
    config: { access: 'signed-in' }, schema: { summary: '两步验证状态', response: { 200: consoleReply(twoStepStateData) } },
  }, async (request) => ok({ on: await twoStepIsOn(db, signedInOperator(request).id) }));

  // Set up from the operator's own menu, or at a first sign-in the setting requires it of: never
  // while a session waits for a code, which would let the password alone replace the key.
  app.post('/admin/api/two-step/begin', {
    config: { access: 'second-step' }, schema: { summary: '获取两步验证密钥', response: { 200: consoleReply(twoStepSetupData) } },
  }, async (request) => {
    const session = signedInOperator(request);
    if (session.pending === 'code') return refuse('请输入验证码');
    const setup = await beginTwoStepSetup(db, session.id, session.name);
    return 'msg' in setup ? refuse(setup.msg) : ok(setup);
  });

  app.post('/admin/api/two-step/enable', {
    config: { access: 'second-step' }, schema: { summary: '开启两步验证', body: codeForm, response: { 200: consoleReply(twoStepOnData) } },
  }, async (request, reply) => {
    const session = signedInOperator(request);
    if (session.pending === 'code') return refuse('请输入验证码');
    const codes = await turnOnTwoStep(db, { ...actingOperator(request), operatorId: session.id }, request.body.code);
    if ('msg' in codes) return fieldRefusal({ code: codes.msg });
    if (session.pending !== 'setup') return ok({ recovery_codes: codes, session: null }, '已开启两步验证');
    const address = clientAddress(request);
    await recordSignIn(db, session.id, address, app.clock(), 'ok');
    const opened = await completeSession(db, session, address, app.clock());
    return ok({ recovery_codes: codes, session: sessionOpened(request, reply, session, opened, null) }, '已开启两步验证');
  });

  app.post('/admin/api/own-password', {
    config: { access: 'signed-in' }, schema: { summary: '修改自己的密码', body: ownPasswordForm, response: { 200: doneReply } },
  }, async (request) => {
    const session = signedInOperator(request);
    const changed = await changeOwnPassword(db, actingOperator(request), session, request.body, clientAddress(request));
    if (changed === null) return ok(null, '密码已修改');
    return changed.limited ? refusedSlowly(app, changed.refused) : fieldRefusal({ old_password: changed.refused });
  });
};
