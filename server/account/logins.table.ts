import type { Generated } from 'kysely';

// What logging in and registering keep: login tokens (only their hashes), the abuse limits' counts, SMS codes
// (only salted hashes) and when each phone was last sent one. Times are ms since the epoch.

export interface LoginTokensTable {
  /** SHA-256 of the bearer token, hex. */
  token_hash: string;
  member_id: number;
  created_at: number;
  expires_at: number;
}

/** One counted event of an abuse limit (a login, a failure, an SMS send …) of one subject. */
export interface AbuseEventsTable {
  id: Generated<number>;
  /** Which count: the limit's own name. */
  scope: string;
  /** Whose: a phone, a client address, a phone and address, a member. */
  subject: string;
  at: number;
}

export interface SmsCodesTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code_salt: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: Generated<number>;
  used_at: number | null;
}

/** One row per phone: the send it last got, so two sends at once cannot both pass the interval. */
export interface SmsSendsTable {
  phone: string;
  sent_at: number;
}

export interface LoginTables {
  login_tokens: LoginTokensTable;
  abuse_events: AbuseEventsTable;
  sms_codes: SmsCodesTable;
  sms_sends: SmsSendsTable;
}

declare module '../platform/database/schema' {
  interface Database extends LoginTables {}
}
