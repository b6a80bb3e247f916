import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { Type, type TObject } from 'typebox';
import { consoleReply } from '../../../common/console_wire';
import type { ConsoleAccess } from '../../../common/console_access';
import { auditAction, type OperatorContext } from '../audit/audit_log';
import { inTransaction, type Db } from '../database/database';
import { ok } from '../frame/envelope';
import { CSV_BOM, csvLine } from './csv';
import { fieldRefusal } from './replies';
import { actingOperator } from './rights';

// "导出" of a console list: the list's own filters and its own page reads, walked page after page
// by key and written out as CSV while they are read, so a list of any length costs the server the
// memory of one page. Each export writes an audit entry naming who exported which list with which
// filters, before the first row goes out.

/** A page of a list as its route answers it, or its filters refused field by field. */
export type PageRead<Row> = { list: Row[]; next: string | null } | { fields: Record<string, string> };

/** The filters of a list's query, with where a page starts and how long it is. */
export type PagedQuery<Filters> = Filters & { after?: string; size: number };

/** A list's page read, as its route and its export share it. */
export type PageReader<Filters, Row> = (query: PagedQuery<Filters>) => Promise<PageRead<Row>>;

/** The reply of a list route: its page, or the refusal of its filters. */
export const answerPage = <Row>(read: PageRead<Row>) => ('fields' in read ? fieldRefusal(read.fields) : ok(read));

export interface Column<Row> {
  title: string;
  value: (row: Row) => string | number | null;
}

export interface ExportedList<Filters, Row> {
  /** The list's name on the command line and in the audit log: "goods-orders". */
  name: string;
  /** The page's title: "商城订单". */
  title: string;
  access: ConsoleAccess;
  /** The list route's query; the export takes the same, and ignores where a page starts. */
  query: TObject;
  reader: (db: Db, clock: () => number) => PageReader<Filters, Row>;
  columns: readonly Column<Row>[];
}

/** Rows read per page of an export: large enough to be quick, small enough to keep memory flat. */
const EXPORT_PAGE_ROWS = 1000;

const logExport = auditAction<null, Record<string, unknown>>('list.export');

/** The filters a query names, without its paging. */
function filtersOf(query: Record<string, unknown>): Record<string, unknown> {
  const { after: _after, size: _size, ...filters } = query;
  return Object.fromEntries(Object.entries(filters).filter(([, v]) => v !== undefined));
}

/**
 * Starts an export: its first page read (a refusal of the filters writes nothing) and its entry in
 * the audit log, then the CSV, one page at a time as the reader of the stream asks for more.
 */
export async function startExport<Filters, Row>(
  db: Db, clock: () => number, who: OperatorContext, list: ExportedList<Filters, Row>, query: Filters,
): Promise<{ fields: Record<string, string> } | { csv: AsyncGenerator<string> }> {
  const filters = filtersOf(query as Record<string, unknown>) as Filters;
  const read = list.reader(db, clock);
  const first = await read({ ...filters, size: EXPORT_PAGE_ROWS });
  if ('fields' in first) return first;
  const entry = { target: { kind: 'export', id: list.name }, before: null, after: { list: list.title, ...filters } };
  await inTransaction(db, (trx) => logExport(trx, who, entry));
  return { csv: csvPages(first, read, filters, list.columns) };
}

async function* csvPages<Filters, Row>(
  first: { list: Row[]; next: string | null }, read: PageReader<Filters, Row>, filters: Filters, columns: readonly Column<Row>[],
): AsyncGenerator<string> {
  yield CSV_BOM + csvLine(columns.map((c) => c.title));
  let page: PageRead<Row> = first;
  for (;;) {
    if ('fields' in page) return;
    yield page.list.map((row) => csvLine(columns.map((c) => c.value(row)))).join('');
    if (page.next === null) return;
    page = await read({ ...filters, after: page.next, size: EXPORT_PAGE_ROWS });
  }
}

/** A list's export with its rows' type put away: what the route and the command line take. */
export interface ListExport {
  name: string;
  title: string;
  access: ConsoleAccess;
  query: TObject;
  start(db: Db, clock: () => number, who: OperatorContext, query: Record<string, unknown>): ReturnType<typeof startExport>;
}

export const exportOf = <Filters, Row>(list: ExportedList<Filters, Row>): ListExport => ({
  name: list.name, title: list.title, access: list.access, query: list.query,
  start: (db, clock, who, query) => startExport(db, clock, who, list, query as Filters),
});

/** The file's name: the page's title and the day, in Beijing time. */
function fileName(title: string, now: number): string {
  const day = new Date(now + 8 * 3600_000).toISOString().slice(0, 10);
  return `${title}-${day}.csv`;
}

/** Registers GET <list route>/export, with the list's rights and filters. */
export function registerExport(app: FastifyInstance, list: ListExport): void {
  app.get(`/${list.name}/export`, {
    config: { access: list.access },
    // The file itself goes out as it is read (a stream, which no schema serializes); what the
    // schema declares is the refusal of the filters, the one JSON this route answers.
    schema: { summary: `导出${list.title}`, querystring: list.query, produces: ['text/csv', 'application/json'], response: { 200: consoleReply(Type.Null()) } },
  }, async (request, reply) => {
    const started = await list.start(app.db, app.clock, actingOperator(request), request.query as Record<string, unknown>);
    if ('fields' in started) return fieldRefusal(started.fields);
    reply.header('content-type', 'text/csv; charset=utf-8');
    reply.header('content-disposition', `attachment; filename="${list.name}.csv"; filename*=UTF-8''${encodeURIComponent(fileName(list.title, app.clock()))}`);
    reply.header('cache-control', 'no-store');
    return reply.send(Readable.from(started.csv));
  });
}
