import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PAGE_ACCESS } from '../../../common/console_access';
import { consoleReply, operatorData, pageOf } from '../../../common/console_wire';
import { ok, refuse } from '../frame/envelope';
import { BAD_CURSOR, keysetPage, readCursor } from './keyset';
import { fieldRefusal } from './replies';
import { actingOperator } from './rights';
import { addOperator, disableOperator, listOperators, type OperatorView } from '../operators/operators';
import { newOperatorForm } from '../operators/rules';
import { secondText } from '../time_text';
import { disableOperatorForm, operatorListQuery } from './schemas';

const access = PAGE_ACCESS.operators;

const shown = (o: OperatorView) => ({
  id: o.id, name: o.name, role: o.role, created_at: secondText(o.created_at),
  disabled_at: o.disabled_at === null ? null : secondText(o.disabled_at),
});

/** The page "操作员": the operators, adding one, disabling one. */
export const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/admin/api/operators', {
    config: { access }, schema: { summary: '操作员列表', querystring: operatorListQuery, response: { 200: consoleReply(pageOf(operatorData)) } },
  }, async (request) => {
    const { after, size } = request.query;
    const cursor = readCursor<[number]>(after, ['number']);
    if (cursor === undefined) return fieldRefusal(BAD_CURSOR);
    const rows = await listOperators(db, cursor?.[0] ?? null, size + 1);
    const page = keysetPage(rows, size, (o) => [o.id]);
    return ok({ list: page.list.map(shown), next: page.next });
  });

  app.post('/admin/api/operators', { config: { access }, schema: { summary: '添加操作员', body: newOperatorForm, response: { 200: consoleReply(operatorData) } } }, async (request) => {
    const added = await addOperator(db, actingOperator(request), request.body);
    return 'field' in added ? fieldRefusal({ [added.field]: added.msg }) : ok(shown(added), '已添加操作员');
  });

  app.post('/admin/api/operators/disable', { config: { access }, schema: { summary: '停用操作员', body: disableOperatorForm, response: { 200: consoleReply(operatorData) } } }, async (request) => {
    const disabled = await disableOperator(db, actingOperator(request), request.body.id);
    return 'msg' in disabled ? refuse(disabled.msg) : ok(shown(disabled), '已停用操作员');
  });
};
