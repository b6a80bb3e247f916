import type { Generated, Insertable, Selectable } from 'kysely';

// Money columns are integer fen; times are ms since the epoch.

export interface MembersTable {
  id: Generated<number>;
  phone: string;
  password_hash: string;
  realname: Generated<string>;
  sex: Generated<1 | 2>;
  age: Generated<number>;
  address: Generated<string>;
  contact_qq: Generated<string>;
  nickname: string;
  level: Generated<number>;
  referral_code: string;
  referrer_id: number | null;
  /** The uploaded avatar's file name in the media folder, chosen by the server; '' while none. */
  avatar_file: Generated<string>;
  amount: Generated<number>;
  cash_money: Generated<number>;
  amount_ice: Generated<number>;
  alr_cash_amount: Generated<number>;
  bond: Generated<number>;
  reserve: Generated<number>;
  reserve_ice: Generated<number>;
  /** The agent's order task: orders asked for, and made by the team so far. */
  order_num: Generated<number>;
  team_order_num: Generated<number>;
  created_at: number;
  /** When the shop stopped the member: no login is given or honoured; null while they may log in. */
  stopped_at: number | null;
  /** Why, as the operator wrote it. */
  stop_reason: string | null;
}

export interface MemberLevelsTable {
  id: Generated<number>;
  level: number;
  name: string;
  /** fen */
  price: number;
  is_sel: Generated<0 | 1>;
  remark: Generated<string>;
  /** The agent's commission on the team's orders, in hundredths of a per cent (500 is 5 %). */
  commission_rate: Generated<number>;
  /** The orders the agent's task asks of the team at this level. */
  order_task: Generated<number>;
}

export interface MemberTables {
  members: MembersTable;
  member_levels: MemberLevelsTable;
}

export type MemberRow = Selectable<MembersTable>;
export type LevelRow = Selectable<MemberLevelsTable>;
export type NewLevel = Insertable<MemberLevelsTable>;

declare module '../platform/database/schema' {
  interface Database extends MemberTables {}
}
