/*
 * Serves the audit log as filtered pages, plus the operators its filter can offer. A query passes
 * through the day range and the cursor check, either of which can refuse it by field, then through
 * the database read, and its rows are reshaped for the console. The page reader is a separate
 * export taking only the database, so the list route and a CSV export can share it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Static } from 'typebox';
import { PAGE_ACCESS } from '../../../common/console_access';
import { answerPage, type PageReader } from './list_export';
import type { Db } from '../database/database';
import type { AuditActionName } from '../../../common/console_audit';
import { auditEntryData, consoleReply, listData, operatorChoiceData, pageOf } from '../../../common/console_wire';
import { ok } from '../frame/envelope';
import { listAuditEntries, type AuditFilter } from '../audit/audit_log';
import { dayRange } from './days';
import { BAD_CURSOR, keysetPage, readCursor } from './keyset';
import { operatorNames } from '../operators/operators';
import { secondText } from '../time_text';
import { auditLogQuery } from './schemas';

const access = PAGE_ACCESS.auditLog;

/** The operators a filter offers: every one the shop has had, within reason. */
const OPERATOR_CHOICES = 1000;

/**
 * The before and after values are stored as JSON text and answered as data; a null column stays
 * null.
 */
const parseJson = (text: string | null): unknown => (text === null ? null : JSON.parse(text));

type Entry = Awaited<ReturnType<typeof listAuditEntries>>[number];

const entryRow = (e: Entry) => ({
  id: e.id, at: secondText(e.at), operator_id: e.operator_id, operator_name: e.operator_name, address: e.address,
  action: e.action as AuditActionName, target_kind: e.target_kind, target_id: e.target_id,
  before: parseJson(e.before_value), after: parseJson(e.after_value),
});

/** A page of "操作日志" by its filters, as the list shows it and its export writes it. */
export const auditLogPages = (db: Db): PageReader<Static<typeof auditLogQuery>, ReturnType<typeof entryRow>> => async (query) => {
  // Both ends count: `from` and `to` on the same day give a range of 24 hours.
  const days = dayRange(query.from, query.to);
  if ('fields' in days) return days;
  const filter: AuditFilter = { operatorId: query.operator_id, action: query.action, ...days };
  const cursor = readCursor<[number, number]>(query.after, ['number', 'number']);
  // Only undefined is a refusal. Null means no cursor was sent, which reads the first page.
  if (cursor === undefined) return { fields: BAD_CURSOR };
  // One row more than shown: a size of 20 reads 21, and the 21st only tells `keysetPage` that
  // another page follows.
  const rows = await listAuditEntries(db, filter, cursor, query.size + 1);
  // This key must match the kinds given to `readCursor` above, with the id last, because that is
  // the value checked as a row id.
  const page = keysetPage(rows, query.size, (e) => [e.at, e.id]);
  return { list: page.list.map(entryRow), next: page.next };
};

/** The page "操作日志": every change operators made, newest first, filtered by operator, action and days. */
export const auditRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const pages = auditLogPages(db);

  app.get('/audit-log', {
    config: { access }, schema: { summary: '操作日志', querystring: auditLogQuery, response: { 200: consoleReply(pageOf(auditEntryData)) } },
  }, async (request) => answerPage(await pages(request.query)));

  app.get('/audit-log/operators', {
    config: { access }, schema: { summary: '操作日志可筛选的操作员', response: { 200: consoleReply(listData(operatorChoiceData)) } },
  }, async () => ok({ list: await operatorNames(db, OPERATOR_CHOICES) }));
};
