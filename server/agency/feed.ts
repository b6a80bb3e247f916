import type { Db } from '../platform/database/database';

// The business hall's feed: what happens in the system worth showing (upgrades, paid-out
// withdrawals), newest first.

const FEED_LENGTH = 30;

export async function addFeedEvent(db: Db, memberId: number, content: string, now: number): Promise<void> {
  await db.insertInto('feed_events').values({ member_id: memberId, content, created_at: now }).execute();
}

/** The last events, newest first, with the member's phone. */
export async function listFeed(db: Db) {
  return db.selectFrom('feed_events as f').innerJoin('members as m', 'm.id', 'f.member_id')
    .select(['f.id', 'm.phone', 'f.content', 'f.created_at'])
    .orderBy('f.id', 'desc').limit(FEED_LENGTH)
    .execute();
}

/** 13800000001 → 138****0001: the feed never shows a whole phone number. */
export function maskPhone(phone: string): string {
  return phone.length >= 8 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
