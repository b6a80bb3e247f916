import type { Db } from '../platform/database/database';
import { COMMISSION_STATUS } from './wallet.table';

// An agent's team: the members who registered with its referral code.

const TEAM_LIST_MAX = 500;

/** The agent's direct team, newest first, with how many of their orders have earned the agent. */
export async function listTeam(db: Db, agentId: number) {
  return db.selectFrom('members as m')
    .innerJoin('member_levels as l', 'l.level', 'm.level')
    .select((eb) => [
      'm.id', 'm.nickname', 'm.avatar_file', 'm.created_at', 'l.name as level_name',
      eb.selectFrom('commissions as c').select((c) => c.fn.countAll<number>().as('n'))
        .whereRef('c.buyer_id', '=', 'm.id').where('c.agent_id', '=', agentId).where('c.status', '<>', COMMISSION_STATUS.voided)
        .as('order_count'),
    ])
    .where('m.referrer_id', '=', agentId)
    .orderBy('m.id', 'desc').limit(TEAM_LIST_MAX)
    .execute();
}
