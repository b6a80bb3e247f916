import type { FastifyInstance, FastifyRequest } from 'fastify';
import ipaddr from 'ipaddr.js';
import { sql } from 'kysely';
import { REFUSAL_PAUSE_MS } from './clock';
import type { Db } from './database/database';
import { engineOf } from './database/engine';
import { refuse } from './frame/envelope';
import { PerServer } from './database/per_server';
import { forgetSubject, peekEvents, pruneEvents, recordEvent, removeEvents, type EventCount } from './abuse_events';
import { abuseRefusals } from './metrics';

// Every abuse limit of the backend, counted per phone and per client address in the database, so
// that all instances see the same counts. A limit that refuses does so before any password is
// hashed or any SMS is sent.

const SECOND = 1000;
const MINUTE = 60 * SECOND;

interface Limit {
  /** The name its events are counted under. */
  scope: string;
  /** Events in the window at which the next one is refused. */
  max: number;
  windowMs: number;
  /** The refusal at `max`; a function of the minutes until the earliest event leaves the window tells when to come back. */
  msg: string | ((minutes: number) => string);
  /** From this many events on, each next one must wait 2^(n − slowFrom) s (at most a minute) after the latest. */
  slowFrom?: number;
}

export const LIMITS = {
  /** Login requests from one address: a flood is turned away before it costs a hash. */
  loginsPerAddress: { scope: 'login:address', max: 30, windowMs: MINUTE, msg: '操作过于频繁，请稍后再试' },
  /** Wrong passwords from one address, on any phones: it is slowed down, then refused. */
  loginFailuresPerAddress: {
    scope: 'login-failure:address', max: 20, windowMs: 15 * MINUTE, slowFrom: 5, msg: '登录失败次数过多，请15分钟后再试',
  },
  /**
   * Wrong passwords for one phone from one address: that address may not guess it further, while
   * the member's right password from anywhere else still logs in.
   */
  loginFailuresPerPhone: { scope: 'login-failure:phone', max: 10, windowMs: 15 * MINUTE, msg: '登录失败次数过多，请15分钟后再试' },
  registrationsPerAddress: { scope: 'register:address', max: 10, windowMs: 60 * MINUTE, msg: '注册过于频繁，请稍后再试' },
  smsPerPhone: { scope: 'sms:phone', max: 5, windowMs: 24 * 60 * MINUTE, msg: '今日验证码发送次数已达上限，请明天再试' },
  smsPerAddress: { scope: 'sms:address', max: 20, windowMs: 60 * MINUTE, msg: '验证码发送过于频繁，请稍后再试' },
  /** The operator console's sign-ins, counted apart from the members' logins, by the same rules. */
  operatorLoginsPerAddress: { scope: 'operator-login:address', max: 30, windowMs: MINUTE, msg: '操作过于频繁，请稍后再试' },
  operatorLoginFailuresPerAddress: {
    scope: 'operator-login-failure:address', max: 20, windowMs: 15 * MINUTE, slowFrom: 5, msg: '登录失败次数过多，请15分钟后再试',
  },
  /**
   * Wrong passwords for one operator account from any addresses: a guesser with many addresses gets
   * ten guesses in 15 minutes, and the account's sign-ins are refused, the right password too, until
   * the earliest of them is 15 minutes old. Time-boxed: the operator is back in once the guessing stops.
   */
  operatorLoginFailuresPerAccount: {
    scope: 'operator-login-failure:account', max: 10, windowMs: 15 * MINUTE, msg: (minutes) => `登录失败次数过多，请${minutes}分钟后再试`,
  },
  /** Wrong old passwords of one member's password change; logins are not affected. */
  passwordChangeFailures: { scope: 'password-failure:member', max: 10, windowMs: 15 * MINUTE, msg: '密码错误次数过多，请15分钟后再试' },
} as const satisfies Record<string, Limit>;

const MAX_WAIT_MS = MINUTE;

/** The refusal of a limit, answered after the pause. */
export async function refusedSlowly(app: FastifyInstance, msg: string) {
  await app.pause(REFUSAL_PAUSE_MS);
  return refuse(msg);
}

/**
 * The client's address as the limits count it: the address itself for IPv4, its /64 network for
 * IPv6 (one line holds a whole /64). Behind a proxy, the address the proxy names: VELMO_TRUST_PROXY.
 */
export function clientAddress(request: FastifyRequest): string {
  try {
    const parsed = ipaddr.process(request.ip);
    if (parsed.kind() === 'ipv4') return parsed.toString();
    return `${ipaddr.IPv6.networkAddressFromCIDR(`${parsed.toString()}/64`).toString()}/64`;
  } catch {
    return request.ip;
  }
}

type Check = readonly [limit: Limit, subject: string];

/** An attempt whose events stay counted unless `forget` takes them back. */
export interface Attempt {
  /** Takes this attempt's events back. */
  forget(): Promise<void>;
}

export type Turn = Attempt | { refused: string };

function waitBefore(limit: Limit, others: number, latestAt: number | null, now: number): number {
  if (limit.slowFrom === undefined || others < limit.slowFrom || latestAt === null) return 0;
  const wait = Math.min(MAX_WAIT_MS, SECOND * 2 ** (others - limit.slowFrom));
  return Math.max(0, latestAt + wait - now);
}

type Seen = Omit<EventCount, 'id'>;

function refusalOf(limit: Limit, { others, latestAt, earliestAt }: Seen, now: number): string | null {
  if (others >= limit.max) {
    if (typeof limit.msg === 'string') return limit.msg;
    return limit.msg(Math.max(1, Math.ceil(((earliestAt ?? now) + limit.windowMs - now) / MINUTE)));
  }
  const wait = waitBefore(limit, others, latestAt, now);
  return wait > 0 ? `尝试过于频繁，请${Math.ceil(wait / SECOND)}秒后再试` : null;
}

// When this server last pruned the old events; each server prunes on its own clock.
const lastPrune = new PerServer(() => ({ at: 0 }));

/**
 * Takes a turn against every check: each event is recorded, then counted with the others in its
 * window; the first check that refuses takes the whole turn back and answers why.
 */
export async function takeTurn(db: Db, now: number, checks: readonly Check[]): Promise<Turn> {
  const pruned = lastPrune.of(db);
  if (now - pruned.at > MINUTE) {
    pruned.at = now;
    await asOneWrite(db, (writer) => pruneEvents(writer, now));
  }
  // A subject already over a limit is answered from a look alone: a flood that is turned away writes nothing.
  for (const [limit, subject] of checks) {
    const seen = await peekEvents(db, limit.scope, subject, now, limit.windowMs);
    const refusal = refusalOf(limit, seen, now);
    if (refusal) {
      abuseRefusals.add(db, limit.scope);
      return { refused: refusal };
    }
  }
  const ids: number[] = [];
  const refusal = await asOneWrite(db, async (writer) => {
    await takeTurnsOneByOne(writer, checks);
    for (const [limit, subject] of checks) {
      const count = await recordEvent(writer, limit.scope, subject, now, limit.windowMs);
      ids.push(count.id);
      const refused = refusalOf(limit, count, now);
      if (refused) {
        await removeEvents(writer, ids);
        abuseRefusals.add(db, limit.scope);
        return refused;
      }
    }
    return null;
  });
  return refusal ? { refused: refusal } : { forget: () => asOneWrite(db, (writer) => removeEvents(writer, ids)) };
}

/**
 * Parallel turns on one subject take their turns one after the other, on any instance: each then
 * counts every event recorded before it and none recorded after, so a burst is let through up to
 * the limit exactly, neither beyond it nor short of it (turns that each counted the other would
 * both be refused). SQLite's one connection runs turns one at a time anyway; on PostgreSQL a lock
 * per subject, held until the turn's transaction ends, taken in one order so turns never wait on
 * each other in a circle.
 */
async function takeTurnsOneByOne(writer: Db, checks: readonly Check[]): Promise<void> {
  if (engineOf(writer) !== 'postgres') return;
  const keys = checks.map(([limit, subject]) => [limit.scope, subject] as const)
    .sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : x > y ? 1 : 0) : a < b ? -1 : 1));
  for (const [scope, subject] of keys) {
    await sql`select pg_advisory_xact_lock(hashtext(${scope}), hashtext(${subject}))`.execute(writer);
  }
}

/**
 * The writes of a turn, in one transaction. SQLite's one connection runs them one turn at a time
 * anyway: there they are committed without waiting for the disk (synchronous = NORMAL, for this
 * commit only, with the connection held so nothing else commits meanwhile). A count lost to a
 * power cut is harmless, while a wait for the disk on every login of a flood would hold up
 * everything else the server does; the next ordinary commit syncs the log, these events with it.
 */
async function asOneWrite<T>(db: Db, work: (writer: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  if (engineOf(db) === 'postgres') return db.transaction().execute(work);
  return db.connection().execute(async (connection) => {
    await sql`pragma synchronous = NORMAL`.execute(connection);
    try {
      return await connection.transaction().execute(work);
    } finally {
      await sql`pragma synchronous = FULL`.execute(connection);
    }
  });
}

/** A phone's failures from one address are counted under both. */
export const phoneAtAddress = (phone: string, address: string) => `${phone}@${address}`;

/** The wrong-password limits of one kind of login: per account (at an address, or anywhere), and per address. */
interface FailureLimits {
  perAccount: Limit;
  /**
   * `address`: an account's failures count per address, and the right password forgets that
   * address's; `anywhere`: they count from every address together, and stay counted, so that the
   * owner's own sign-ins never hand a guesser fresh guesses.
   */
  accountCountedAt: 'address' | 'anywhere';
  perAddress: Limit;
}

const MEMBER_LOGIN_FAILURES: FailureLimits = {
  perAccount: LIMITS.loginFailuresPerPhone, accountCountedAt: 'address', perAddress: LIMITS.loginFailuresPerAddress,
};

export const OPERATOR_LOGIN_FAILURES: FailureLimits = {
  perAccount: LIMITS.operatorLoginFailuresPerAccount, accountCountedAt: 'anywhere', perAddress: LIMITS.operatorLoginFailuresPerAddress,
};

/**
 * A login's wrong-password checks, counted as a failure from the start (so parallel guesses count
 * each other); `succeeded` takes it back and, where failures count per address, forgets the
 * account's earlier failures from that address.
 */
export async function beginLoginAttempt(db: Db, phone: string, address: string, now: number, limits = MEMBER_LOGIN_FAILURES) {
  const account = limits.accountCountedAt === 'address' ? phoneAtAddress(phone, address) : phone;
  const turn = await takeTurn(db, now, [[limits.perAccount, account], [limits.perAddress, address]]);
  if ('refused' in turn) return turn;
  return {
    forget: turn.forget,
    async succeeded() {
      await turn.forget();
      if (limits.accountCountedAt === 'address') await asOneWrite(db, (writer) => forgetSubject(writer, limits.perAccount.scope, account));
    },
  };
}
