import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { PAGE_ACCESS } from '../../common/console_access';
import type { AuditActionName } from '../../common/console_audit';
import { auditEntryData, consoleReply, operatorChoiceData, pageOf } from '../../common/console_wire';
import { ok } from '../frame/envelope';
import { listAuditEntries, type AuditFilter } from '../platform/audit/audit_log';
import { BAD_CURSOR, keysetPage, readCursor } from '../platform/console/keyset';
import { fieldRefusal } from '../platform/console/replies';
import { operatorNames } from '../platform/operators/operators';
import { parseSecondText, secondText } from '../time_text';
import { auditLogQuery } from './schemas';

const access = PAGE_ACCESS.auditLog;

const DAY_MS = 24 * 60 * 60 * 1000;
/** The operators a filter offers: every one the shop has had, within reason. */
const OPERATOR_CHOICES = 1000;

const parseJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

/** The start of a Beijing-time day, "2026-12-23"; NaN for a day that does not exist. */
const dayStart = (date: string) => parseSecondText(`${date} 00:00:00`);

/** The page "操作日志": every change operators made, newest first, filtered by operator, action and days. */
export const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/admin/api/audit-log', {
    config: { access }, schema: { querystring: auditLogQuery, response: { 200: consoleReply(pageOf(auditEntryData)) } },
  }, async (request) => {
    const { operator_id, action, from, to, after, size } = request.query;
    const filter: AuditFilter = { operatorId: operator_id, action };
    if (from !== undefined) {
      filter.since = dayStart(from);
      if (Number.isNaN(filter.since)) return fieldRefusal({ from: '请选择正确的开始日期' });
    }
    if (to !== undefined) {
      filter.before = dayStart(to) + DAY_MS;
      if (Number.isNaN(filter.before)) return fieldRefusal({ to: '请选择正确的结束日期' });
    }
    if (filter.since !== undefined && filter.before !== undefined && filter.since >= filter.before) {
      return fieldRefusal({ to: '结束日期不能早于开始日期' });
    }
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
    config: { access }, schema: { response: { 200: consoleReply(Type.Object({ list: Type.Array(operatorChoiceData) })) } },
  }, async () => ok({ list: await operatorNames(db, OPERATOR_CHOICES) }));
};
