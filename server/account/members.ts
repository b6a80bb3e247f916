import { randomInt } from 'node:crypto';
import type { Insertable } from 'kysely';
import { Undo, undoable, type Db } from '../platform/database/database';
import { consumeSmsCode } from './sms_codes';
import { findLevel } from './levels';
import { loginRead } from './login_reads';
import type { MemberRow, MembersTable } from './members.table';

/** What the member details reply is built from: the member's own columns and its level's name. */
export type MemberDetailsRow = Pick<
  MemberRow,
  | 'level' | 'nickname' | 'avatar_file' | 'referral_code'
  | 'amount' | 'cash_money' | 'amount_ice' | 'alr_cash_amount' | 'bond' | 'reserve' | 'reserve_ice'
  | 'order_num' | 'team_order_num'
> & { level_name: string };

type NewMember = Omit<Insertable<MembersTable>, 'id' | 'referral_code' | 'created_at'>;

export async function findCredentialsByPhone(db: Db, phone: string) {
  return db.selectFrom('members').select(['id', 'password_hash', 'stopped_at']).where('phone', '=', phone).executeTakeFirst();
}

export async function memberIdOfPhone(db: Db, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst())?.id;
}

export async function isPhoneRegistered(db: Db, phone: string): Promise<boolean> {
  return (await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst()) !== undefined;
}

export async function findMemberIdByReferralCode(db: Db, code: string): Promise<number | undefined> {
  return (await db.selectFrom('members').select('id').where('referral_code', '=', code).executeTakeFirst())?.id;
}

export async function countMembers(db: Db): Promise<number> {
  return (await db.selectFrom('members').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
}

type DetailsOfLogin = Omit<MemberDetailsRow, 'level_name'> & { member_id: number; token_hash: string };

// The level's name comes from the levels each process keeps (levels.ts), not from a join.
const memberDetailsOfLogin = loginRead<[], DetailsOfLogin>(0, (_db, logins) =>
  logins
    .select([
      't.token_hash', 't.member_id', 'm.level', 'm.nickname', 'm.avatar_file', 'm.referral_code',
      'm.amount', 'm.cash_money', 'm.amount_ice', 'm.alr_cash_amount', 'm.bond', 'm.reserve', 'm.reserve_ice',
      'm.order_num', 'm.team_order_num',
    ]));

/**
 * The member details of a live login (a token's hash), read on nearly every page: the login check
 * and the read are one query. Nothing for a login that is unknown or has expired.
 */
export async function findMemberDetailsOfLogin(db: Db, tokenHash: string, now: number): Promise<(MemberDetailsRow & { member_id: number }) | undefined> {
  const [row] = await memberDetailsOfLogin(db, tokenHash, now);
  if (!row) return undefined;
  const level = await findLevel(db, row.level);
  if (!level) throw new Error(`member ${row.member_id} has level ${row.level}, which is none`);
  return { ...row, level_name: level.name };
}

// Upper-case letters and digits without the look-alikes 0/O, 1/I/L.
const REFERRAL_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const REFERRAL_LENGTH = 8;

function newReferralCode(): string {
  let code = '';
  for (let i = 0; i < REFERRAL_LENGTH; i++) code += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
  return code;
}

/**
 * Inserts a member with a fresh referral code of its own; answers the new id, or undefined when
 * the phone is taken (also by a registration running at the same moment).
 */
export async function insertMember(db: Db, member: NewMember, now: number): Promise<number | undefined> {
  let referral_code = newReferralCode();
  // 31^8 codes: a clash is rare, but a clash must not fail a registration.
  while ((await findMemberIdByReferralCode(db, referral_code)) !== undefined) referral_code = newReferralCode();
  const row = await db.insertInto('members')
    .values({ ...member, referral_code, created_at: now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .returning('id')
    .executeTakeFirst();
  return row?.id;
}

interface Registration {
  phone: string;
  password_hash: string;
  verify: string;
  nickname: string;
  realname: string;
  sex: 1 | 2;
  age: number;
  address: string;
  contact_qq: string;
  /** '' for none */
  spread_code: string;
}

/**
 * Registers a member with the SMS code sent to its phone; answers null, or why not. Checking and
 * using up the code and inserting the member stand or fall together; a wrong code is counted
 * against the code all the same.
 */
export async function registerMember(db: Db, r: Registration, now: number): Promise<string | null> {
  const outcome = await undoable(db, async (trx) => {
    if (await isPhoneRegistered(trx, r.phone)) return '该手机号已注册';
    let referrer_id: number | null = null;
    if (r.spread_code !== '') {
      referrer_id = (await findMemberIdByReferralCode(trx, r.spread_code)) ?? null;
      if (referrer_id === null) return '推荐码不存在';
    }
    if (!(await consumeSmsCode(trx, r.phone, 'register', r.verify, now))) return '验证码错误或已过期';
    const id = await insertMember(trx, {
      phone: r.phone, password_hash: r.password_hash, nickname: r.nickname, realname: r.realname, sex: r.sex, age: r.age,
      address: r.address, contact_qq: r.contact_qq, referrer_id,
    }, now);
    // Registered by a request running at the same moment: its code stays unused.
    if (id === undefined) throw new Undo('该手机号已注册');
    return null;
  });
  return typeof outcome === 'object' && outcome !== null ? outcome.msg : outcome;
}
