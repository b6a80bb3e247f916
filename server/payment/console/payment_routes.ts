import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { PageReader } from '../../platform/console_frame/list_export';
import type { Db } from '../../platform/database/database';

import { PAGE_ACCESS } from '../../../common/console_access';
import { consoleReply, doneReply, owedBackPageData } from '../../../common/console_wire';
import { fenToText } from '../../../common/money';
import { ok, refuse } from '../../platform/frame/envelope';
import { BAD_CURSOR, keysetFields, keysetPage, readCursor } from '../../platform/console_frame/keyset';
import { fieldRefusal } from '../../platform/console_frame/replies';
import { actingOperator } from '../../platform/console_frame/rights';
import { listOwedBackOfShop, markOwedBackRefundedAs, owedBackTotal, type OwedBackState, refundOwedBackAs, REFUND_WAY_NAMES } from '../owed_back';
import { rowId } from '../../platform/frame/fields';
import { minuteText, secondText } from '../../platform/time_text';
import { timeOrNull } from '../../platform/time_text';

// The page "待退款": payments owed back to members (paid for a bill that could no longer be
// paid, or for a top-up the shop could not make); "原路退款", which sends one back through the
// payment provider, and "已退款", which marks one sent back some other way; each once.

const access = PAGE_ACCESS.owedBack;

export const owedBackListQuery = Type.Object({
  state: Type.Optional(Type.Unsafe<OwedBackState>({ type: 'string', enum: ['owed', 'refunded'], messages: { invalid: '请选择退款状态' } })),
  ...keysetFields,
});

const refundedForm = Type.Object({
  id: rowId('请选择待退款记录', '该笔款项无需退款'),
});

type ShopOwedBack = Awaited<ReturnType<typeof listOwedBackOfShop>>[number];

const owedBackRow = (o: ShopOwedBack) => ({
  id: o.id, payment_id: o.payment_id, member_id: o.member_id, member_phone: o.member_phone, member_nickname: o.member_nickname,
  title: o.title, amount: fenToText(o.amount), trade_no: o.trade_no, reason: o.reason,
  recorded_at: secondText(o.recorded_at), refunded_at: timeOrNull(o.refunded_at),
  refunded_way: o.refunded_via === null ? (o.refunded_at === null ? null : REFUND_WAY_NAMES.hand) : REFUND_WAY_NAMES[o.refunded_via],
});

/** A page of "待退款" by state, as the list shows it and its export writes it. */
export const owedBackPages = (db: Db): PageReader<Static<typeof owedBackListQuery>, ReturnType<typeof owedBackRow>> => async (query) => {
  const state = query.state ?? 'owed';
  const cursor = readCursor<[number, number]>(query.after, ['number', 'number']);
  if (cursor === undefined) return { fields: BAD_CURSOR };
  const rows = await listOwedBackOfShop(db, state, cursor, query.size + 1);
  const page = keysetPage(rows, query.size, (o) => [state === 'owed' ? o.recorded_at : o.refunded_at!, o.id]);
  return { list: page.list.map(owedBackRow), next: page.next };
};

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const pages = owedBackPages(db);

  app.get('/owed-back', {
    config: { access }, schema: { summary: '待退款列表', querystring: owedBackListQuery, response: { 200: consoleReply(owedBackPageData) } },
  }, async (request) => {
    const page = await pages(request.query);
    if ('fields' in page) return fieldRefusal(page.fields);
    const owed = await owedBackTotal(db);
    return ok({ ...page, owed: { count: owed.count, total: fenToText(owed.total) } });
  });

  app.post('/owed-back/refunded', { config: { access }, schema: { summary: '标记已退款', body: refundedForm, response: { 200: doneReply } } }, async (request) => {
    const outcome = await markOwedBackRefundedAs(db, actingOperator(request), request.body.id);
    if ('unknown' in outcome) return refuse('该笔款项无需退款');
    if ('refundedAt' in outcome) return refuse(`该笔款项已于${minuteText(outcome.refundedAt)}标记为已退款`);
    return ok(null, '已标记为已退款');
  });

  app.post('/owed-back/refund', { config: { access }, schema: { summary: '原路退款', body: refundedForm, response: { 200: doneReply } } }, async (request) => {
    const outcome = await refundOwedBackAs(db, app.paymentGateway, actingOperator(request), request.body.id);
    if ('unknown' in outcome) return refuse('该笔款项无需退款');
    if ('refundedAt' in outcome) return refuse(`该笔款项已于${minuteText(outcome.refundedAt)}退款`);
    if ('failed' in outcome) return refuse(`退款失败：${outcome.failed}`);
    return ok(null, '已原路退款');
  });
};
