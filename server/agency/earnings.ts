import { fenToText } from '../../common/money';
import type { Db } from '../platform/database/database';
import { findLevel } from '../account/levels';
import { newestPage } from '../platform/database/positions';
import { COMMISSION_STATUS, type CommissionedKind, type CommissionRow, type CommissionStatus } from './wallet.table';
import { addBill, changeBalancesSurely } from './ledger';

// Commissions: an agent earns on the paid orders of the members it recruited, at the rate of its
// level then. Each order kind calls the three hooks below from its own "paid", "completed" and
// "cancelled" transitions, inside their transactions; each hook acts once per order.

/** A paid order, as the agent's reserve-fund order list shows it. */
export interface PaidOrder {
  kind: CommissionedKind;
  id: number;
  order_sn: string;
  buyer_id: number;
  goods_name: string;
  spec_name: string;
  picture: string;
  goods_price: number;
  goods_number: number;
  /** fen: what the buyer paid */
  amount: number;
}

/** The buyer's referrer, when it is an agent, with its level's rate. */
async function earningAgent(db: Db, buyerId: number) {
  const found = await db.selectFrom('members as b').innerJoin('members as a', 'a.id', 'b.referrer_id')
    .select(['a.id', 'a.level', 'b.nickname as buyer_name'])
    .where('b.id', '=', buyerId).executeTakeFirst();
  if (!found || found.level <= 1) return undefined;
  const level = await findLevel(db, found.level);
  return level ? { ...found, rate: level.commission_rate } : undefined;
}

/** An order was paid: the buyer's agent earns its commission, frozen until the order completes. */
export async function earnCommission(db: Db, order: PaidOrder, now: number): Promise<void> {
  const agent = await earningAgent(db, order.buyer_id);
  if (!agent) return;
  const commission = Math.floor((order.amount * agent.rate) / 10_000);
  const row = await db.insertInto('commissions').values({
    agent_id: agent.id, buyer_id: order.buyer_id, order_kind: order.kind, order_id: order.id, order_sn: order.order_sn,
    goods_name: order.goods_name, spec_name: order.spec_name, picture: order.picture, goods_price: order.goods_price,
    goods_number: order.goods_number, order_amount: order.amount, rate: agent.rate, commission,
    status: COMMISSION_STATUS.frozen, paid_at: now, updated_at: now,
  }).onConflict((oc) => oc.columns(['order_kind', 'order_id']).doNothing()).returning('id').executeTakeFirst();
  // Paid before: its commission stands.
  if (!row || commission === 0) return;
  const cause = { kind: 'commission', id: row.id } as const;
  const remark = `团队订单收益：${agent.buyer_name}购买${order.goods_name}`;
  await changeBalancesSurely(db, agent.id, [{ account: 'amount_ice', amount: commission }], { reason: 'commission_earned', remark, cause }, now);
  await addBill(db, agent.id, { class: 'fyjl', amount: commission, remark, cause }, now);
}

/** Moves an order's commission on from frozen; answers it when it did (once per order). */
async function settleCommission(db: Db, kind: CommissionedKind, orderId: number, to: CommissionStatus, now: number): Promise<CommissionRow | undefined> {
  return db.updateTable('commissions').set({ status: to, updated_at: now })
    .where('order_kind', '=', kind).where('order_id', '=', orderId).where('status', '=', COMMISSION_STATUS.frozen)
    .returningAll()
    .executeTakeFirst();
}

/** The order completed: its commission becomes withdrawable, and counts toward the agent's task. */
export async function releaseCommission(db: Db, kind: CommissionedKind, orderId: number, now: number): Promise<void> {
  const row = await settleCommission(db, kind, orderId, COMMISSION_STATUS.released, now);
  if (!row) return;
  const why = { reason: 'commission_released', remark: `订单完成，收益${fenToText(row.commission)}元可提现`, cause: { kind: 'commission', id: row.id } } as const;
  await changeBalancesSurely(db, row.agent_id, [{ account: 'amount_ice', amount: -row.commission }, { account: 'cash_money', amount: row.commission }], why, now);
  await db.updateTable('members').set((eb) => ({ team_order_num: eb('team_order_num', '+', 1) })).where('id', '=', row.agent_id).execute();
}

/** The order was cancelled before it completed: its frozen commission is void. */
export async function voidCommission(db: Db, kind: CommissionedKind, orderId: number, now: number): Promise<void> {
  const row = await settleCommission(db, kind, orderId, COMMISSION_STATUS.voided, now);
  if (!row || row.commission === 0) return;
  const cause = { kind: 'commission', id: row.id } as const;
  const remark = `订单取消，收益作废：${row.goods_name}`;
  await changeBalancesSurely(db, row.agent_id, [{ account: 'amount_ice', amount: -row.commission }], { reason: 'commission_voided', remark, cause }, now);
  await addBill(db, row.agent_id, { class: 'fyjl', amount: -row.commission, remark, cause }, now);
}

/** One page of the agent's team orders, newest first, with the buyer's nickname; of one status or all. */
/**
 * One page of the agent's team orders, newest first: of every status by their numbers, however far
 * down (positions.ts); of one status (which the app never asks for) by a walk of the agent's index.
 */
export async function listAgentCommissions(db: Db, agentId: number, status: CommissionStatus | null, page: { limit: number; offset: number }) {
  const top = db.selectFrom('commissions as x').select((eb) => eb.fn.max('x.seq').as('top')).where('x.agent_id', '=', agentId);
  return db.selectFrom('commissions as c').innerJoin('members as b', 'b.id', 'c.buyer_id')
    .select([
      'c.id', 'c.order_sn', 'c.status', 'c.picture', 'c.goods_name', 'c.spec_name', 'c.commission', 'c.goods_price',
      'c.goods_number', 'c.paid_at', 'b.nickname',
    ])
    .where('c.agent_id', '=', agentId)
    .$if(status === null, (q) => q.where((eb) => newestPage(eb.ref('c.seq'), top.$asScalar(), page.offset, page.offset + page.limit))
      .orderBy('c.seq', 'desc'))
    .$if(status !== null, (q) => q.where('c.status', '=', status!).orderBy('c.id', 'desc').limit(page.limit).offset(page.offset))
    .execute();
}
