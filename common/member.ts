// The member record as GET /member/member/details sends it.

export interface MemberInfo {
  level: number;
  level_str: string;
  nickname: string;
  headurl_str: string;
  qrcode_str: string;
  amount: string | number;
  cash_money: string | number;
  amount_ice: string | number;
  alr_cash_amount: string | number;
  bond: string | number;
  reserve: string | number;
  reserve_ice: string | number;
  order_num: number;
  team_order_num: number;
}

export interface LevelOption {
  id: number;
  name: string;
  value: string | number;
  is_sel: number;
  level: number;
  remark: string;
}

export interface MemberDetails {
  info: MemberInfo;
  level: LevelOption[];
}
