import { randomInt } from 'node:crypto';
import { preparedFor, type Db } from './database';

/** A row of `members`. Money columns are integer fen. */
export interface MemberRow {
  id: number;
  phone: string;
  password_hash: string;
  realname: string;
  sex: 1 | 2;
  age: number;
  address: string;
  contact_qq: string;
  nickname: string;
  level: number;
  referral_code: string;
  referrer_id: number | null;
  /** The uploaded avatar's file name in the media folder, chosen by the server; '' while none. */
  avatar_file: string;
  amount: number;
  cash_money: number;
  amount_ice: number;
  alr_cash_amount: number;
  bond: number;
  reserve: number;
  reserve_ice: number;
  order_num: number;
  team_order_num: number;
  created_at: number;
}

/** What the member details reply is built from: the member's own columns and its level's name. */
export type MemberDetailsRow = Pick<
  MemberRow,
  | 'level' | 'nickname' | 'avatar_file' | 'referral_code'
  | 'amount' | 'cash_money' | 'amount_ice' | 'alr_cash_amount' | 'bond' | 'reserve' | 'reserve_ice'
  | 'order_num' | 'team_order_num'
> & { level_name: string };

export type NewMember = Pick<MemberRow, 'phone' | 'password_hash' | 'nickname'> &
  Partial<Omit<MemberRow, 'id' | 'phone' | 'password_hash' | 'nickname' | 'referral_code' | 'created_at'>>;

const statements = preparedFor((db) => ({
  credentialsByPhone: db.prepare<[string], Pick<MemberRow, 'id' | 'password_hash'>>(
    'SELECT id, password_hash FROM members WHERE phone = ?',
  ),
  idByPhone: db.prepare<[string], { id: number }>('SELECT id FROM members WHERE phone = ?'),
  idByReferralCode: db.prepare<[string], { id: number }>('SELECT id FROM members WHERE referral_code = ?'),
  count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM members'),
  details: db.prepare<[number], MemberDetailsRow>(`
    SELECT m.level, l.name AS level_name, m.nickname, m.avatar_file, m.referral_code,
           m.amount, m.cash_money, m.amount_ice, m.alr_cash_amount, m.bond, m.reserve, m.reserve_ice,
           m.order_num, m.team_order_num
      FROM members m JOIN member_levels l ON l.level = m.level
     WHERE m.id = ?`),
  insert: db.prepare(`
    INSERT INTO members (phone, password_hash, realname, sex, age, address, contact_qq, nickname, level,
                         referral_code, referrer_id, avatar_file, amount, cash_money, amount_ice, alr_cash_amount,
                         bond, reserve, reserve_ice, order_num, team_order_num, created_at)
    VALUES (@phone, @password_hash, @realname, @sex, @age, @address, @contact_qq, @nickname, @level,
            @referral_code, @referrer_id, @avatar_file, @amount, @cash_money, @amount_ice, @alr_cash_amount,
            @bond, @reserve, @reserve_ice, @order_num, @team_order_num, @created_at)`),
}));

export function findCredentialsByPhone(db: Db, phone: string) {
  return statements(db).credentialsByPhone.get(phone);
}

export function isPhoneRegistered(db: Db, phone: string): boolean {
  return statements(db).idByPhone.get(phone) !== undefined;
}

export function findMemberIdByReferralCode(db: Db, code: string): number | undefined {
  return statements(db).idByReferralCode.get(code)?.id;
}

export function countMembers(db: Db): number {
  return statements(db).count.get()!.n;
}

export function findMemberDetails(db: Db, memberId: number): MemberDetailsRow | undefined {
  return statements(db).details.get(memberId);
}

// Upper-case letters and digits without the look-alikes 0/O, 1/I/L.
const REFERRAL_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const REFERRAL_LENGTH = 8;

export function newReferralCode(): string {
  let code = '';
  for (let i = 0; i < REFERRAL_LENGTH; i++) code += REFERRAL_ALPHABET[randomInt(REFERRAL_ALPHABET.length)];
  return code;
}

/** Inserts a member with a fresh referral code of its own; returns the new id. */
export function insertMember(db: Db, member: NewMember, now: number): number {
  let referral_code = newReferralCode();
  // 31^8 codes: a clash is rare, but a clash must not fail a registration.
  while (findMemberIdByReferralCode(db, referral_code) !== undefined) referral_code = newReferralCode();
  const row = {
    realname: '', sex: 1, age: 0, address: '', contact_qq: '', level: 1, referrer_id: null, avatar_file: '',
    amount: 0, cash_money: 0, amount_ice: 0, alr_cash_amount: 0, bond: 0, reserve: 0, reserve_ice: 0,
    order_num: 0, team_order_num: 0,
    ...member,
    referral_code,
    created_at: now,
  };
  return Number(statements(db).insert.run(row).lastInsertRowid);
}
