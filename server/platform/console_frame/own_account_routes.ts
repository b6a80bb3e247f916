/*
 * Lets operators manage their own two-step sign-in and password, acting on the session's operator
 * and never on an id from the request. Setting up takes two calls: one returns the setup data, the
 * next turns two-step on with a code. For a session still pending on setup, that second call also
 * finishes the sign-in. The setup routes admit pending sessions, while the other two require one
 * with no step left.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { consoleReply, doneReply, twoStepOnData, twoStepSetupData, twoStepStateData } from '../../../common/console_wire';
import { clientAddress, refusedSlowly } from '../abuse_limits';
import { ok, refuse } from '../frame/envelope';
import { fieldRefusal } from './replies';
import { actingOperator, signedInOperator } from './rights';
import { codeForm } from './schemas';
import { sessionOpened } from './session_routes';
import { changeOwnPassword } from '../operators/own_password';
import { ownPasswordForm } from '../operators/rules';
import { completeSession } from '../operators/sign_in';
import { recordSignIn } from '../operators/sign_in_records';
import { beginTwoStepSetup, turnOnTwoStep, twoStepIsOn } from '../operators/two_step';

/** The operator's own menu: "两步验证" (also set up at a first sign-in the setting requires it of) and "修改密码". */
export const ownAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/two-step', {
    config: { access: 'signed-in' }, schema: { summary: '两步验证状态', response: { 200: consoleReply(twoStepStateData) } },
  }, async (request) => ok({ on: await twoStepIsOn(db, signedInOperator(request).id) }));

  // Set up from the operator's own menu, or at a first sign-in the setting requires it of: never
  // while a session waits for a code, which would let the password alone replace the key.
  app.post('/two-step/begin', {
    config: { access: 'second-step' }, schema: { summary: '获取两步验证密钥', response: { 200: consoleReply(twoStepSetupData) } },
  }, async (request) => {
    // Does not throw here: the access check has answered 401 already when there is no session.
    const session = signedInOperator(request);
    if (session.pending === 'code') return refuse('请输入验证码');
    const setup = await beginTwoStepSetup(db, session.id, session.name);
    return 'msg' in setup ? refuse(setup.msg) : ok(setup);
  });

  app.post('/two-step/enable', {
    config: { access: 'second-step' }, schema: { summary: '开启两步验证', body: codeForm, response: { 200: consoleReply(twoStepOnData) } },
  }, async (request, reply) => {
    const session = signedInOperator(request);
    // The route's access admits any pending session, so this check is repeated here: a client can
    // call this route without calling begin first.
    if (session.pending === 'code') return refuse('请输入验证码');
    const codes = await turnOnTwoStep(db, { ...actingOperator(request), operatorId: session.id }, request.body.code);
    // A refused code returns before anything is recorded or completed, so the session stays
    // pending and can try again.
    if ('msg' in codes) return fieldRefusal({ code: codes.msg });
    // Outside a pending setup there is no sign-in to finish, and `session: null` tells the page
    // that no new session was opened.
    if (session.pending !== 'setup') return ok({ recovery_codes: codes, session: null }, '已开启两步验证');
    const address = clientAddress(request);
    // The sign-in counts as successful only now that the code is accepted. It is recorded before
    // the session is completed, so a failed write here leaves the session pending.
    await recordSignIn(db, session.id, address, app.clock(), 'ok');
    const opened = await completeSession(db, session, address, app.clock());
    return ok({ recovery_codes: codes, session: sessionOpened(request, reply, session, opened, null) }, '已开启两步验证');
  });

  app.post('/own-password', {
    config: { access: 'signed-in' }, schema: { summary: '修改自己的密码', body: ownPasswordForm, response: { 200: doneReply } },
  }, async (request) => {
    const session = signedInOperator(request);
    const changed = await changeOwnPassword(db, actingOperator(request), session, request.body, clientAddress(request));
    // Null means success here; an object carries a refusal.
    if (changed === null) return ok(null, '密码已修改');
    // A limited refusal concerns the attempts, not the input, so it goes through `refusedSlowly`;
    // any other is shown at the old password.
    return changed.limited ? refusedSlowly(app, changed.refused) : fieldRefusal({ old_password: changed.refused });
  });
};
