import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { answerPage, type PageReader } from '../../platform/console_frame/list_export';
import type { Db } from '../../platform/database/database';

import { PAGE_ACCESS } from '../../../common/console_access';
import { consoleReply, doneReply, ledgerCheckData, pageOf, withdrawalRowData } from '../../../common/console_wire';
import { fenToText } from '../../../common/money';
import { countMembers } from '../../account/members';
import type { WithdrawalStatus } from '../wallet.table';
import { ok, refuse } from '../../platform/frame/envelope';
import { BAD_CURSOR, keysetFields, keysetPage, readCursor } from '../../platform/console_frame/keyset';
import { actingOperator } from '../../platform/console_frame/rights';
import { choice, reasonText, rowId } from '../../platform/frame/fields';
import { secondText } from '../../platform/time_text';
import { checkLedger } from '../ledger_check';
import { WITHDRAWAL_STATUS_NAMES } from '../withdrawals';
import { listWithdrawalsOfShop, payOutWithdrawalAs, rejectWithdrawalAs, WITHDRAWAL_REFUSALS } from '../withdrawals_shop';
import { timeOrNull } from '../../platform/time_text';

// The pages "提现审核" (withdrawals by state: "打款" marks one paid out, "驳回" gives the money
// back with a reason) and "账务核对" (every balance recomputed from the ledger).

const STATUSES = Object.keys(WITHDRAWAL_STATUS_NAMES).map(Number) as WithdrawalStatus[];

export const withdrawalListQuery = Type.Object({
  status: Type.Optional(choice(STATUSES, '请选择提现状态')),
  ...keysetFields,
});

const withdrawalId = rowId('请选择提现申请', '提现申请不存在');
const payOutForm = Type.Object({ id: withdrawalId });
const rejectForm = Type.Object({ id: withdrawalId, reason: reasonText('请输入驳回原因') });

/** The balances the check names, as the page shows them. */
const FIELD_NAMES: Record<string, string> = {
  cash_money: '可提现', amount_ice: '冻结', alr_cash_amount: '已提现', bond: '保证金', reserve: '预备金', reserve_ice: '冻结预备金',
  amount: '余额', team_order_num: '团队完成订单数',
};

/** A check's field, "amount_ice after its last entry" and the like, in the page's words. */
function fieldName(field: string): string {
  const [balance, ...rest] = field.split(' ');
  const name = FIELD_NAMES[balance] ?? balance;
  if (rest.join(' ') === 'after its last entry') return `${name}（按最后一笔流水）`;
  if (rest.join(' ') === 'by its causes') return `${name}（按来源）`;
  return name;
}

type ShopWithdrawal = Awaited<ReturnType<typeof listWithdrawalsOfShop>>[number];

const withdrawalRow = (w: ShopWithdrawal) => ({
  id: w.id, member_id: w.member_id, member_phone: w.member_phone, member_nickname: w.member_nickname,
  type_name: w.type === 'AMT' ? '银行卡' : '支付宝', bank: w.bank, realname: w.realname, account: w.account,
  amount: fenToText(w.amount), status: w.status, status_name: WITHDRAWAL_STATUS_NAMES[w.status], reason: w.reason,
  created_at: secondText(w.created_at), settled_at: timeOrNull(w.settled_at),
});

/** A page of "提现审核" by state, as the list shows it and its export writes it. */
export const withdrawalPages = (db: Db): PageReader<Static<typeof withdrawalListQuery>, ReturnType<typeof withdrawalRow>> => async (query) => {
  const cursor = readCursor<[number]>(query.after, ['number']);
  if (cursor === undefined) return { fields: BAD_CURSOR };
  const page = keysetPage(await listWithdrawalsOfShop(db, query.status ?? null, cursor?.[0] ?? null, query.size + 1), query.size, (w) => [w.id]);
  return { list: page.list.map(withdrawalRow), next: page.next };
};

export const agencyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const pages = withdrawalPages(db);
  const withdrawals = { config: { access: PAGE_ACCESS.withdrawals } };

  app.get('/withdrawals', {
    ...withdrawals, schema: { summary: '提现申请列表', querystring: withdrawalListQuery, response: { 200: consoleReply(pageOf(withdrawalRowData)) } },
  }, async (request) => answerPage(await pages(request.query)));

  app.post('/withdrawals/pay-out', { ...withdrawals, schema: { summary: '提现打款', body: payOutForm, response: { 200: doneReply } } }, async (request) => {
    const outcome = await payOutWithdrawalAs(db, actingOperator(request), request.body.id);
    return outcome === 'done' ? ok(null, '已标记打款') : refuse(WITHDRAWAL_REFUSALS[outcome]);
  });

  app.post('/withdrawals/reject', { ...withdrawals, schema: { summary: '驳回提现', body: rejectForm, response: { 200: doneReply } } }, async (request) => {
    const outcome = await rejectWithdrawalAs(db, actingOperator(request), request.body.id, request.body.reason);
    return outcome === 'done' ? ok(null, '已驳回，金额已退回会员可提现余额') : refuse(WITHDRAWAL_REFUSALS[outcome]);
  });

  app.get('/ledger-check', {
    config: { access: PAGE_ACCESS.ledgerCheck }, schema: { summary: '账务核对', response: { 200: consoleReply(ledgerCheckData) } },
  }, async () => {
    const differences = await checkLedger(db);
    return ok({
      checked_at: secondText(app.clock()),
      members: await countMembers(db),
      differences: differences.map((d) => ({
        member_id: d.member_id, phone: d.phone, field: d.field, field_name: fieldName(d.field),
        // The task's count is no money.
        recorded: d.field === 'team_order_num' ? String(d.recorded) : fenToText(d.recorded),
        expected: d.field === 'team_order_num' ? String(d.expected) : fenToText(d.expected),
      })),
    });
  });
};
