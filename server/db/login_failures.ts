import { preparedFor, type Db } from './database';

const statements = preparedFor((db) => ({
  countSince: db.prepare<[string, number], { n: number }>(
    'SELECT count(*) AS n FROM login_failures WHERE phone = ? AND failed_at > ?',
  ),
  insert: db.prepare<[string, number]>('INSERT INTO login_failures (phone, failed_at) VALUES (?, ?)'),
  pruneBefore: db.prepare<[number]>('DELETE FROM login_failures WHERE failed_at <= ?'),
  clear: db.prepare<[string]>('DELETE FROM login_failures WHERE phone = ?'),
}));

/** Failed logins of a phone after `since`. Older failures of every phone are forgotten on the way. */
export function countLoginFailuresSince(db: Db, phone: string, since: number): number {
  const s = statements(db);
  s.pruneBefore.run(since);
  return s.countSince.get(phone, since)!.n;
}

export function recordLoginFailure(db: Db, phone: string, at: number): void {
  statements(db).insert.run(phone, at);
}

export function clearLoginFailures(db: Db, phone: string): void {
  statements(db).clear.run(phone);
}
