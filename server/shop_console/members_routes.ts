/*
 * Serves the console's member list, one member's detail, and the two acts of stopping and
 * enabling. A list query is turned into a search and a cursor, searchMembers fetches the rows, and
 * keysetPage cuts them into a page with the cursor for the next one. The detail comes from a
 * single lookup, whose amounts in fen, times and status numbers are turned into text here. Stop
 * and enable hand the signed-in operator to the account module and only translate its result,
 * which is either the member's new state or a msg that says why it was refused.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { PAGE_ACCESS, rolesFor } from '../../common/console_access';
import { consoleReply, memberDetailData, memberRowData, memberStopData, pageOf } from '../../common/console_wire';
import { answerPage, type PageReader } from '../platform/console_frame/list_export';
import type { Db } from '../platform/database/database';
import { fenToText, signedFenText } from '../../common/money';
import { GOODS_STATUS_NAMES } from '../mall/goods_orders';
import { PACKAGE_STATUS_NAMES } from '../membership/gift_packages';
import { findMemberOfShop, searchMembers, type MemberSearch } from './member_lookup';
import type { UpgradeStatus } from '../membership/membership.table';
import { topupStatusName } from '../topup/topup_orders';
import type { ReserveTopupStatus } from '../agency/wallet.table';
import { ok, refuse } from '../platform/frame/envelope';
import { BAD_CURSOR, keysetFields, keysetPage, readCursor } from '../platform/console_frame/keyset';
import { BILL_CLASS_NAMES } from '../agency/routes/bill';
import { rowId, reasonText } from '../platform/frame/fields';
import { secondText } from '../platform/time_text';
import { WITHDRAWAL_STATUS_NAMES } from '../agency/withdrawals';
import { actingOperator } from '../platform/console_frame/rights';
import { enableMember, stopMember, type MemberStop } from '../account/member_stops';

// The page "会员": members found by phone or nickname, and one member's level, referrer, team,
// balances and latest bills and orders of every kind. The one change: an admin stops a member (with
// a reason) and enables them again.

const access = PAGE_ACCESS.members;
/**
 * Called without a role, rolesFor leaves admins alone, which is stricter than the access the two
 * reading routes share.
 */
const adminOnly = rolesFor();

export const memberListQuery = Type.Object({
  q: Type.Optional(Type.String({ trim: true, maxLength: 20, messages: { maxLength: '请输入手机号或昵称的开头，最多20个字', invalid: '请输入手机号或昵称' } })),
  ...keysetFields,
});

/**
 * Both messages are the same, so an id that fails in whichever way reads to the operator like a
 * member who does not exist.
 */
const memberId = () => rowId('会员不存在', '会员不存在');
const detailQuery = Type.Object({ id: memberId() });
const stopForm = Type.Object({
  id: memberId(),
  reason: reasonText('请填写停用原因'),
});
const enableForm = Type.Object({ id: memberId() });
/**
 * Stop and enable answer in one shape, so the page can update a member from either reply.
 */
const stopReply = { 200: consoleReply(memberStopData) };
/**
 * stopped_at is null for a member who is not stopped and has to stay null: secondText is for a
 * real time.
 */
const shownStop = (m: MemberStop) => ({ id: m.id, stopped_at: m.stopped_at === null ? null : secondText(m.stopped_at), stop_reason: m.stop_reason });

/**
 * Keyed by the status type, so a status added to the table does not compile until it has a name
 * here; the same holds for the next map.
 */
const UPGRADE_STATUS_NAMES: Record<UpgradeStatus, string> = { 1: '待付款', 2: '已支付', 3: '已取消' };
const RESERVE_STATUS_NAMES: Record<ReserveTopupStatus, string> = { 1: '待付款', 2: '已到账' };

/** Digits search the phone numbers; anything else the nicknames. */
const searchOf = (q: string | undefined): MemberSearch =>
  (q === undefined ? { by: 'all' } : { by: /^\d+$/.test(q) ? 'phone' : 'nickname', prefix: q });

/**
 * Taken from what searchMembers returns, so the row type follows the query without being written
 * twice.
 */
type FoundMember = Awaited<ReturnType<typeof searchMembers>>[number];

/**
 * Only the time is turned into text; the other columns pass through as they were found.
 */
const memberRow = (m: FoundMember) => ({ ...m, created_at: secondText(m.created_at) });

/** A page of "会员" by the start of a phone or nickname, as the list shows it and its export writes it. */
export const memberPages = (db: Db): PageReader<Static<typeof memberListQuery>, ReturnType<typeof memberRow>> => async (query) => {
  // The cursor holds a text and an id, in the same order in which the key is built below; the two
  // must change together. An undefined result means the cursor cannot be used, and it is answered
  // as a field error before the database is asked.
  const cursor = readCursor<[string, number]>(query.after, ['string', 'number']);
  if (cursor === undefined) return { fields: BAD_CURSOR };
  // This one value picks both the query and the column in the cursor's key. If the two differed,
  // the next page would start from the wrong place.
  const search = searchOf(query.q);
  // One row more than the page holds tells whether another page follows. With a size of 2 and
  // three hits, the first call fetches three rows, shows two and gives a cursor; the second finds
  // one row and gives null.
  const rows = await searchMembers(db, search, cursor, query.size + 1);
  // Nicknames can repeat, so the id follows the text as a tie-breaker and rows with equal names
  // are neither lost nor shown twice between pages. A list without a search text puts the same
  // constant in every key, which leaves the order to the id.
  const page = keysetPage(rows, query.size, (m) => [search.by === 'all' ? '' : search.by === 'phone' ? m.phone : m.nickname, m.id]);
  return { list: page.list.map(memberRow), next: page.next };
};

export const membersRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const pages = memberPages(db);

  app.get('/members', {
    config: { access }, schema: { summary: '会员列表', querystring: memberListQuery, response: { 200: consoleReply(pageOf(memberRowData)) } },
  }, async (request) => answerPage(await pages(request.query)));

  app.get('/members/detail', {
    config: { access }, schema: { summary: '会员详情', querystring: detailQuery, response: { 200: consoleReply(memberDetailData) } },
  }, async (request) => {
    // Everything the page shows comes from this one call: the member, the team size, the bills,
    // the withdrawals and the five kinds of order.
    const found = await findMemberOfShop(db, request.query.id);
    if (!found) return refuse('会员不存在');
    const { member: m } = found;
    // Brings five kinds of order to one shape. Each caller picks its own title, amount and status
    // name, because the tables name them differently: orderfee, money, shipfee or amount.
    const order = (o: { order_sn: string; created_at: number }, title: string, amount: number, status_name: string) => ({
      order_sn: o.order_sn, title, amount: fenToText(amount), status_name, created_at: secondText(o.created_at),
    });
    // A goods order of three lines is titled with the first name and 等3种商品, one of a single line
    // with that name alone, and one without lines with an empty title. A reserve top-up has no
    // order_sn, so its id stands in: row 7 shows as #7. A referrer whose phone or nickname is
    // missing shows as empty text, while a member without a referrer gets null.
    return ok({
      id: m.id, phone: m.phone, nickname: m.nickname, realname: m.realname, level: m.level, level_name: m.level_name,
      created_at: secondText(m.created_at),
      stopped_at: m.stopped_at === null ? null : secondText(m.stopped_at), stop_reason: m.stop_reason,
      referrer: m.referrer_id === null ? null : { id: m.referrer_id, phone: m.referrer_phone ?? '', nickname: m.referrer_nickname ?? '' },
      team_size: found.teamSize,
      balances: {
        cash_money: fenToText(m.cash_money), amount_ice: fenToText(m.amount_ice), alr_cash_amount: fenToText(m.alr_cash_amount),
        reserve: fenToText(m.reserve), reserve_ice: fenToText(m.reserve_ice),
      },
      bills: found.bills.map((b) => ({
        class_name: BILL_CLASS_NAMES[b.class], amount: signedFenText(b.amount), remark: b.remark, created_at: secondText(b.created_at),
      })),
      orders: {
        topup: found.topups.map((o) => order(o, `${o.product_name} ${o.spec_name}×${o.buy_nums}`, o.orderfee, topupStatusName(o))),
        goods: found.goods.map((o) => order(o, o.lines.length > 1 ? `${o.lines[0].goods_name}等${o.lines.length}种商品` : o.lines[0]?.goods_name ?? '',
          o.orderfee, GOODS_STATUS_NAMES[o.status])),
        upgrade: found.upgrades.map((o) => order(o, `升级${o.level_name}`, o.money, UPGRADE_STATUS_NAMES[o.status])),
        package: found.packages.map((o) => order(o, o.package_name, o.shipfee, PACKAGE_STATUS_NAMES[o.status])),
        reserve: found.reserves.map((o) => order({ order_sn: `#${o.id}`, created_at: o.created_at }, '预备金充值', o.amount, RESERVE_STATUS_NAMES[o.status])),
      },
      withdrawals: found.withdrawals.map((w) => ({
        id: w.id, amount: fenToText(w.amount), status_name: WITHDRAWAL_STATUS_NAMES[w.status], created_at: secondText(w.created_at),
      })),
    });
  });

  // Stopping a member is no desk's daily work: an admin's call.
  app.post('/members/stop', { config: { access: adminOnly }, schema: { summary: '停用会员', body: stopForm, response: stopReply } }, async (request) => {
    // The operator comes from the request's session and not from the form, so the audit entry
    // names whoever is signed in. A result with a msg is a refusal, such as a member stopped
    // already.
    const stopped = await stopMember(db, actingOperator(request), request.body.id, request.body.reason);
    return 'msg' in stopped ? refuse(stopped.msg) : ok(shownStop(stopped), '已停用会员');
  });

  app.post('/members/enable', { config: { access: adminOnly }, schema: { summary: '启用会员', body: enableForm, response: stopReply } }, async (request) => {
    // Takes no reason, unlike a stop. A member who is not stopped is refused, not reported as
    // enabled.
    const enabled = await enableMember(db, actingOperator(request), request.body.id);
    return 'msg' in enabled ? refuse(enabled.msg) : ok(shownStop(enabled), '已启用会员');
  });
};
