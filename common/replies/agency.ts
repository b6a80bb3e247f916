import { Type, type Static } from 'typebox';
import { envelope, listOf, listTab, money, timeText } from './envelope';

// The agency's replies: the business-hall feed, the fund record, withdrawals, the reserve fund and
// the team's orders it stands behind.

const feedEntry = Type.Object({
  id: Type.Integer(),
  /** Masked: 138****0001. */
  phone: Type.String(),
  content: Type.String(),
  create_time: timeText(),
});
/** GET /member/index/dating: the feed, in `data.list`. */
export const feedReply = envelope(listOf(feedEntry));

const billEntry = Type.Object({
  id: Type.Integer(),
  /** fyjl, tx, xf or ybj. */
  class: Type.String(),
  class_str: Type.String(),
  /** With its sign: "+12.50", "-3.00". */
  amount: money(),
  remark: Type.String(),
  create_time: timeText(),
});
/** An entry of `data.list` of GET /member/bill/lists; `cate_screen` holds the record's tabs. */
export type BillEntry = Static<typeof billEntry>;
export const billsReply = envelope(listOf(billEntry, { cate_screen: Type.Array(listTab) }));

const cashAccount = Type.Object({ bank: Type.String(), realname: Type.String(), account: Type.String() });
export const cashAccountsReply = envelope(listOf(cashAccount));

export const withdrawalAppliedReply = envelope(Type.Object({ id: Type.Integer() }));

const cashApplication = Type.Object({
  id: Type.Integer(),
  apply_amount: money(),
  status: Type.Integer(),
  status_str: Type.String(),
  /** Why it was turned down; '' otherwise. */
  remark: Type.String(),
  create_time: timeText(),
});
/** An entry of `data.list` of GET /member/cash/lists. */
export type CashApplication = Static<typeof cashApplication>;
export const cashApplicationsReply = envelope(listOf(cashApplication));

const reserveNotes = Type.Object({
  /** The notes of the top-up, the transfer in and the transfer out. */
  ybj_cz: Type.String(), ybj_zr: Type.String(), ybj_zc: Type.String(),
});
export const reserveNotesReply = envelope(Type.Object({ data: reserveNotes }));

const reserveEntry = Type.Object({
  id: Type.Integer(),
  /** With its sign. */
  amount: money(),
  remark: Type.String(),
  status_str: Type.String(),
  create_time: timeText(),
});
/** GET /member/reserve_bill/lists: the reserve fund's record, in `data.list`. */
export const reserveRecordReply = envelope(listOf(reserveEntry));

const teamOrder = Type.Object({
  id: Type.Integer(),
  order_sn: Type.String(),
  status: Type.Integer(),
  status_str: Type.String(),
  /** '' for an order without a picture (an upgrade). */
  picurl: Type.String(),
  goods_name: Type.String(),
  spec_name: Type.String(),
  /** The commission. */
  orderfee: money(),
  goods_price: money(),
  goods_number: Type.Integer(),
  /** The buyer's. */
  nickname: Type.String(),
  expire_time: timeText(),
});
/** An entry of `data.list` of GET member/automatic_order/lists: a team order and its commission. */
export type TeamOrder = Static<typeof teamOrder>;
export const teamOrdersReply = envelope(listOf(teamOrder));
