import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PAGE_ACCESS } from '../../../common/console_access';
import type { AuditActionName } from '../../../common/console_audit';
import { auditEntryData, consoleReply, listData, operatorChoiceData, pageOf } from '../../../common/console_wire';
import { ok } from '../frame/envelope';
import { listAuditEntries, type AuditFilter } from '../audit/audit_log';
import { dayRange } from './days';
import { BAD_CURSOR, keysetPage, readCursor } from './keyset';
import { fieldRefusal } from './replies';
import { operatorNames } from '../operators/operators';
import { secondText } from '../time_text';
import { auditLogQuery } from './schemas';

const access = PAGE_ACCESS.auditLog;

/** The operators a filter offers: every one the shop has had, within reason. */
const OPERATOR_CHOICES = 1000;

const parseJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** The page "操作日志": every change operators made, newest first, filtered by operator, action and days. */
export const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/admin/api/audit-log', {
    config: { access }, schema: { summary: '操作日志', querystring: auditLogQuery, response: { 200: consoleReply(pageOf(auditEntryData)) } },
  }, async (request) => {
    const { operator_id, action, from, to, after, size } = request.query;
    const days = dayRange(from, to);
    if ('fields' in days) return fieldRefusal(days.fields);
    const filter: AuditFilter = { operatorId: operator_id, action, ...days };
    const cursor = readCursor<[number, number]>(after, ['number', 'number']);
    if (cursor === undefined) return fieldRefusal(BAD_CURSOR);
    const rows = await listAuditEntries(db, filter, cursor, size + 1);
    const page = keysetPage(rows, size, (e) => [e.at, e.id]);
    return ok({
      list: page.list.map((e) => ({
        id: e.id, at: secondText(e.at), operator_id: e.operator_id, operator_name: e.operator_name, address: e.address,
        action: e.action as AuditActionName, target_kind: e.target_kind, target_id: e.target_id,
        before: parseJson(e.before_value), after: parseJson(e.after_value),
      })),
      next: page.next,
    });
  });

  app.get('/admin/api/audit-log/operators', {
    config: { access }, schema: { summary: '操作日志可筛选的操作员', response: { 200: consoleReply(listData(operatorChoiceData)) } },
  }, async () => ok({ list: await operatorNames(db, OPERATOR_CHOICES) }));
};
