/*
 * Serves the operator pages, with each route behind the same access rule, which the console frame
 * checks before a handler runs. The two lists turn the query's cursor into a starting id, fetch
 * one row beyond the page and let `keysetPage` split the rows into a page and its `next`. The
 * changes hand the acting operator to a function that returns either its result or a refusal, and
 * the handler tells them apart by a property before wrapping the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PAGE_ACCESS } from '../../../common/console_access';
import { consoleReply, operatorData, pageOf, passwordResetData, signInRecordData } from '../../../common/console_wire';
import { ok, refuse } from '../frame/envelope';
import { BAD_CURSOR, keysetPage, readCursor } from './keyset';
import { fieldRefusal } from './replies';
import { actingOperator } from './rights';
import { addOperator, disableOperator, enableOperator, listOperators, resetOperatorPassword, type OperatorView } from '../operators/operators';
import { listSignIns } from '../operators/sign_in_records';
import type { SignInResult } from '../operators/operators.table';
import { newOperatorForm } from '../operators/rules';
import { secondText } from '../time_text';
import { disableOperatorForm, operatorListQuery, signInListQuery } from './schemas';

const access = PAGE_ACCESS.operators;

/**
 * Picks the fields by name, so a property added to `OperatorView` stays out of the answers until
 * it is listed here. A null `disabled_at` stays null and never reaches `secondText`.
 */
const shown = (o: OperatorView) => ({
  id: o.id, name: o.name, role: o.role, created_at: secondText(o.created_at),
  disabled_at: o.disabled_at === null ? null : secondText(o.disabled_at),
});

/**
 * Being a `Record` over `SignInResult`, this stops compiling when a new result has no name here.
 */
const RESULT_NAMES: Record<SignInResult, string> = {
  ok: '成功', 'wrong-password': '密码错误', 'wrong-code': '验证码错误', refused: '尝试过多被拒绝', disabled: '账号已停用',
};

/** The page "操作员": the operators, adding one, disabling and enabling one, a new password, the sign-ins. */
export const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/operators', {
    config: { access }, schema: { summary: '操作员列表', querystring: operatorListQuery, response: { 200: consoleReply(pageOf(operatorData)) } },
  }, async (request) => {
    const { after, size } = request.query;
    const cursor = readCursor<[number]>(after, ['number']);
    // Only undefined is refused. A null cursor passes and becomes a null start below, so the check
    // must not be loosened to falsy.
    if (cursor === undefined) return fieldRefusal(BAD_CURSOR);
    // A size of 20 asks for 21 rows: the extra one shows whether another page follows.
    const rows = await listOperators(db, cursor?.[0] ?? null, size + 1);
    const page = keysetPage(rows, size, (o) => [o.id]);
    return ok({ list: page.list.map(shown), next: page.next });
  });

  app.post('/operators', { config: { access }, schema: { summary: '添加操作员', body: newOperatorForm, response: { 200: consoleReply(operatorData) } } }, async (request) => {
    const added = await addOperator(db, actingOperator(request), request.body);
    // A refusal `{ field: 'name', msg: 'm' }` becomes `fields: { name: 'm' }`, so the message
    // stands by its input. `OperatorView` must not gain a property called `field`, or a success
    // would be read as a refusal.
    return 'field' in added ? fieldRefusal({ [added.field]: added.msg }) : ok(shown(added), '已添加操作员');
  });

  app.post('/operators/disable', { config: { access }, schema: { summary: '停用操作员', body: disableOperatorForm, response: { 200: consoleReply(operatorData) } } }, async (request) => {
    const disabled = await disableOperator(db, actingOperator(request), request.body.id);
    return 'msg' in disabled ? refuse(disabled.msg) : ok(shown(disabled), '已停用操作员');
  });

  // Shares the disabling form, as both need just an operator id from 1 to 2^31 - 1.
  app.post('/operators/enable', { config: { access }, schema: { summary: '启用操作员', body: disableOperatorForm, response: { 200: consoleReply(operatorData) } } }, async (request) => {
    const enabled = await enableOperator(db, actingOperator(request), request.body.id);
    return 'msg' in enabled ? refuse(enabled.msg) : ok(shown(enabled), '已启用操作员');
  });

  app.post('/operators/reset-password', {
    config: { access }, schema: { summary: '重置操作员密码', body: disableOperatorForm, response: { 200: consoleReply(passwordResetData) } },
  }, async (request) => {
    const reset = await resetOperatorPassword(db, actingOperator(request), request.body.id);
    // The handler passes the new password on in this answer alone.
    return 'msg' in reset ? refuse(reset.msg) : ok({ password: reset.password }, '已重置密码');
  });

  app.get('/operators/sign-ins', {
    config: { access }, schema: { summary: '操作员登录记录', querystring: signInListQuery, response: { 200: consoleReply(pageOf(signInRecordData)) } },
  }, async (request) => {
    const { id, after, size } = request.query;
    const cursor = readCursor<[number]>(after, ['number']);
    if (cursor === undefined) return fieldRefusal(BAD_CURSOR);
    // `id` selects the operator, while the cursor holds the id of a sign-in record; the two must
    // not be swapped, though both are numbers.
    const rows = await listSignIns(db, id, cursor?.[0] ?? null, size + 1);
    const page = keysetPage(rows, size, (r) => [r.id]);
    return ok({
      list: page.list.map((r) => ({ id: r.id, at: secondText(r.at), address: r.address, result: r.result, result_name: RESULT_NAMES[r.result] })),
      next: page.next,
    });
  });
};
