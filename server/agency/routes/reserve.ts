import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fenToText, signedFenText, yuanTextToFen } from '../../../common/money';
import { CONFIG_KEYS, getConfig } from '../../account/site_config';
import { COMMISSION_STATUS, type CommissionStatus } from '../wallet.table';
import { loggedInMember, requireLogin } from '../../account/bearer_auth';
import { ok, refuse } from '../../platform/frame/envelope';
import { handOff } from '../../payment/fulfilment';
import { minuteText, secondText } from '../../platform/time_text';
import { listAgentCommissions } from '../earnings';
import {
  listReserveRecord, prepareReserveTopup, RESERVE_ENTRY_NAMES, transferIntoReserve, transferOutOfReserve,
} from '../reserve';
import { catalogueAddress } from '../../platform/media/catalogue_media';
import { pageOf } from '../../platform/frame/paging';
import { reserveNotesReply, reserveRecordReply, teamOrdersReply } from '../../../common/replies/agency';
import { noDataReply } from '../../../common/replies/envelope';
import { preparedPaymentReply } from '../../../common/replies/payment';
import { reserveOrderQuery, reserveTopupForm, transferInForm, transferOutForm } from './schemas/wallet';

const TOPUP_MAX = 5_000_000;

const TEAM_ORDER_STATUS_NAMES: Record<CommissionStatus, string> = {
  [COMMISSION_STATUS.frozen]: '待完成',
  [COMMISSION_STATUS.released]: '已完成',
  [COMMISSION_STATUS.voided]: '已取消',
};

/** An amount above zero in fen, or the refusal to answer with. */
function positiveFen(text: string, invalid: string): number | { msg: string } {
  const fen = yuanTextToFen(text);
  return fen === null || fen === 0 ? { msg: invalid } : fen;
}

/** The reserve fund: its notes, top-up, transfers, record, and the team orders it stands behind. All need a login. */
export const reserveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  // The notes sit under data.data, as the operations screen reads them.
  app.get('/reserve_bill/myremark', { preValidation: requireLogin, schema: { summary: '备用金说明', response: { 200: reserveNotesReply } } }, async () => {
    const [ybj_cz, ybj_zr, ybj_zc] = await Promise.all([
      CONFIG_KEYS.reserveTopupNote, CONFIG_KEYS.reserveTransferInNote, CONFIG_KEYS.reserveTransferOutNote,
    ].map(async (key) => (await getConfig(db, key)) ?? ''));
    return ok({ data: { ybj_cz, ybj_zr, ybj_zc } });
  });

  app.post('/reserve_bill/recharge', { preValidation: requireLogin, schema: { summary: '充值备用金', body: reserveTopupForm, response: { 200: preparedPaymentReply } } }, async (request) => {
    const { amount, payment, remark = '' } = request.body;
    if (payment !== 'ALI') return refuse('暂不支持该支付方式');
    const fen = positiveFen(amount, '请输入正确的充值金额');
    if (typeof fen !== 'number') return refuse(fen.msg);
    if (fen > TOPUP_MAX) return refuse(`单次充值不能超过${TOPUP_MAX / 100}元`);
    return ok(handOff(await prepareReserveTopup(db, loggedInMember(request), fen, remark, app.clock())));
  });

  app.post('/reserve_bill/enterr', { preValidation: requireLogin, schema: { summary: '转入备用金', body: transferInForm, response: { 200: noDataReply } } }, async (request) => {
    const fen = positiveFen(request.body.amount, '请输入正确的转入金额');
    if (typeof fen !== 'number') return refuse(fen.msg);
    const refusal = await transferIntoReserve(db, loggedInMember(request), fen, app.clock());
    return refusal === null ? ok(null, '转入成功') : refuse(refusal);
  });

  app.post('/reserve_bill/outr', { preValidation: requireLogin, schema: { summary: '转出备用金', body: transferOutForm, response: { 200: noDataReply } } }, async (request) => {
    const fen = positiveFen(request.body.amount, '请输入正确的转出金额');
    if (typeof fen !== 'number') return refuse(fen.msg);
    const refusal = await transferOutOfReserve(db, loggedInMember(request), fen, app.clock());
    return refusal === null ? ok(null, '转出成功') : refuse(refusal);
  });

  app.get('/reserve_bill/lists', { preValidation: requireLogin, schema: { summary: '备用金记录', response: { 200: reserveRecordReply } } }, async (request) => {
    const rows = await listReserveRecord(db, loggedInMember(request));
    return ok({
      list: rows.map((e) => ({
        id: e.id,
        amount: signedFenText(e.amount),
        remark: e.remark,
        status_str: RESERVE_ENTRY_NAMES[e.reason] ?? '',
        create_time: secondText(e.created_at),
      })),
    });
  });

  app.get('/automatic_order/lists', { preValidation: requireLogin, schema: { summary: '备用金订单', querystring: reserveOrderQuery, response: { 200: teamOrdersReply } } }, async (request) => {
    const rows = await listAgentCommissions(db, loggedInMember(request), request.query.screen ?? null, pageOf(request.query));
    return ok({
      list: rows.map((c) => ({
        id: c.id,
        order_sn: c.order_sn,
        status: c.status,
        status_str: TEAM_ORDER_STATUS_NAMES[c.status],
        picurl: c.picture === '' ? '' : catalogueAddress(app.settings.baseUrl, c.picture),
        goods_name: c.goods_name,
        spec_name: c.spec_name,
        orderfee: fenToText(c.commission),
        goods_price: fenToText(c.goods_price),
        goods_number: c.goods_number,
        nickname: c.nickname,
        expire_time: minuteText(c.paid_at),
      })),
    });
  });
};
