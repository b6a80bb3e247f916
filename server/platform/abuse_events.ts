import type { Db } from './database/database';

// The counts behind the abuse limits (abuse_limits.ts): one row per counted event, so every
// instance on the database counts the same events.

/** How long any limit looks back; older events are pruned. */
export const LONGEST_WINDOW_MS = 24 * 60 * 60 * 1000;

export interface EventCount {
  /** The event just recorded. */
  id: number;
  /** Events of the subject in the window, this one left out. */
  others: number;
  /** When the latest of them happened; null when there is none. */
  latestAt: number | null;
  /** When the earliest of them happened, the first to leave the window; null when there is none. */
  earliestAt: number | null;
}

const timeOrNull = (at: number | string | null) => (at === null ? null : Number(at));

async function countEvents(db: Db, scope: string, subject: string, since: number, leaveOut?: number) {
  const row = await db.selectFrom('abuse_events')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.max('at').as('latest'), eb.fn.min('at').as('earliest')])
    .where('scope', '=', scope).where('subject', '=', subject).where('at', '>', since)
    .$if(leaveOut !== undefined, (q) => q.where('id', '<>', leaveOut!))
    .executeTakeFirstOrThrow();
  return { others: Number(row.n), latestAt: timeOrNull(row.latest), earliestAt: timeOrNull(row.earliest) };
}

/** The subject's events in the window, without recording one: a cheap look before the real turn. */
export function peekEvents(db: Db, scope: string, subject: string, now: number, windowMs: number): Promise<Omit<EventCount, 'id'>> {
  return countEvents(db, scope, subject, now - windowMs);
}

/**
 * Records an event, then counts the subject's others in the window: recorded first, so parallel
 * events, on any instance, each see those recorded before them and none can overrun a limit.
 */
export async function recordEvent(db: Db, scope: string, subject: string, now: number, windowMs: number): Promise<EventCount> {
  const { id } = await db.insertInto('abuse_events').values({ scope, subject, at: now }).returning('id').executeTakeFirstOrThrow();
  return { id, ...(await countEvents(db, scope, subject, now - windowMs, id)) };
}

export async function removeEvents(db: Db, ids: number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('abuse_events').where('id', 'in', ids).execute();
}

/** Forgets every event of a subject in a scope (a right password forgets the failures before it). */
export async function forgetSubject(db: Db, scope: string, subject: string): Promise<void> {
  await db.deleteFrom('abuse_events').where('scope', '=', scope).where('subject', '=', subject).execute();
}

export async function pruneEvents(db: Db, now: number): Promise<void> {
  await db.deleteFrom('abuse_events').where('at', '<=', now - LONGEST_WINDOW_MS).execute();
}
