import { Type, type Static } from 'typebox';
import { envelope, money, nullable, timeText } from './envelope';

// The account's replies: login, the customer-service number, the member details, the team, the
// avatar upload, the agreements.

/** `data` of POST /member/pub/login: the token to send as `Authorization: Bearer …`, and when it ends (seconds). */
export const loginReply = envelope(Type.Object({ mytoken: Type.Object({ token: Type.String(), expire_time: Type.Integer() }) }));

/** `data` of GET /member/pub/server: the customer-service QQ number. */
export const serviceNumberReply = envelope(Type.Object({ value: Type.String() }));


const memberInfo = Type.Object({
  /** 1 is an ordinary member, above 1 an agent. */
  level: Type.Integer(),
  level_str: Type.String(),
  nickname: Type.String(),
  /** The avatar's address; '' when the member has none. */
  headurl_str: Type.String(),
  /** The promotion picture's address. */
  qrcode_str: Type.String(),
  /** The balance: cash_money + amount_ice. */
  amount: money(),
  /** Withdrawable now. */
  cash_money: money(),
  /** Frozen. */
  amount_ice: money(),
  /** Withdrawn so far. */
  alr_cash_amount: money(),
  /** The frozen security deposit. */
  bond: money(),
  /** The reserve fund. */
  reserve: money(),
  /** The frozen part of the reserve fund. */
  reserve_ice: money(),
  /** Orders the agent's task asks for; 0 for a member who is not an agent. */
  order_num: Type.Integer(),
  /** Orders the agent's team has made toward the task. */
  team_order_num: Type.Integer(),
});

/** A level a member can buy. */
const levelOption = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Its price. */
  value: money(),
  is_sel: Type.Integer(),
  level: Type.Integer(),
  remark: Type.String(),
});

const memberDetails = Type.Object({ info: memberInfo, level: Type.Array(levelOption) });

/** The member record, `data.info` of GET /member/member/details. */
export type MemberInfo = Static<typeof memberInfo>;
export type LevelOption = Static<typeof levelOption>;
/** `data` of GET /member/member/details. */
export type MemberDetails = Static<typeof memberDetails>;
export const memberDetailsReply = envelope(memberDetails);

const teamMember = Type.Object({
  id: Type.Integer(),
  picurl: Type.String(),
  nickname: Type.String(),
  level_str: Type.String(),
  order_num: Type.Integer(),
  create_time: timeText(),
});
/** GET /member/member/team: the team, in `data.list`. */
export const teamReply = envelope(Type.Object({ list: Type.Array(teamMember) }));

/** The reply of the avatar upload: the app shows `message` when `code` is not 1. */
export const uploadReply = Type.Object({
  code: Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1] }),
  msg: Type.String(),
  message: Type.String(),
  data: nullable(Type.Object({ url: Type.String() })),
});
export type UploadReply = Static<typeof uploadReply>;

const article = Type.Object({ title: Type.String(), content: Type.String() });
/** `data.info` of GET /member/article/info: the content is HTML. */
export type Article = Static<typeof article>;
export const articleReply = envelope(Type.Object({ info: article }));
