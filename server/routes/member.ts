import type { FastifyInstance } from 'fastify';
import { listPurchasableLevels, type LevelRow } from '../db/levels';
import { findMemberDetails, type MemberDetailsRow } from '../db/members';
import { loggedInMember, requireLogin } from '../frame/auth';
import { ok, refuse } from '../frame/envelope';
import { fenToText } from '../money';
import { memberDetailsReply } from './schemas/member';

/** `data.info` of the member details: what every page showing the member's level or money reads. */
export interface MemberInfo {
  level: number;
  level_str: string;
  nickname: string;
  headurl_str: string;
  qrcode_str: string;
  amount: string;
  cash_money: string;
  amount_ice: string;
  alr_cash_amount: string;
  bond: string;
  reserve: string;
  reserve_ice: string;
  order_num: number;
  team_order_num: number;
}

/** An entry of `data.level`: a level the member may buy. */
export interface LevelOption {
  id: number;
  name: string;
  value: string;
  is_sel: 0 | 1;
  level: number;
  remark: string;
}

export function toMemberInfo(row: MemberDetailsRow): MemberInfo {
  const isAgent = row.level > 1;
  return {
    level: row.level,
    level_str: row.level_name,
    nickname: row.nickname,
    headurl_str: row.headurl,
    qrcode_str: '',
    amount: fenToText(row.amount),
    cash_money: fenToText(row.cash_money),
    amount_ice: fenToText(row.amount_ice),
    alr_cash_amount: fenToText(row.alr_cash_amount),
    bond: fenToText(row.bond),
    reserve: fenToText(row.reserve),
    reserve_ice: fenToText(row.reserve_ice),
    order_num: isAgent ? row.order_num : 0,
    team_order_num: isAgent ? row.team_order_num : 0,
  };
}

export function toLevelOption(row: LevelRow): LevelOption {
  return { id: row.id, name: row.name, value: fenToText(row.price), is_sel: row.is_sel, level: row.level, remark: row.remark };
}

/** The logged-in member's own record. */
export async function memberRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get('/member/member/details', {
    preHandler: requireLogin,
    schema: { response: { 200: memberDetailsReply } },
  }, async (request) => {
    const row = findMemberDetails(db, loggedInMember(request));
    // Tokens go with their member, so this is only a removal racing the request.
    if (!row) return refuse('会员不存在');
    return ok({ info: toMemberInfo(row), level: listPurchasableLevels(db).map(toLevelOption) });
  });
}
