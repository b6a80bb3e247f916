import type { Db } from './db/database';

// Guessing a password is limited per phone, wherever it is guessed (the login and the password
// change): 10 failures within 15 minutes lock the phone until the oldest of them is that old.

export const LOGIN_FAILURE_LIMIT = 10;
export const LOGIN_FAILURE_WINDOW_MS = 15 * 60 * 1000;

interface PasswordAttempt {
  /** The password matched: the phone's failures are forgotten. */
  succeeded(): Promise<void>;
}

/**
 * Counts an attempt against the phone before the (slow) password check runs, so that parallel
 * guesses, on any number of server instances, cannot overrun the limit: each attempt is recorded
 * first and then counts every attempt recorded before it. Answers null when the phone is locked
 * (that attempt is not kept), else the attempt, which stays counted as a failure unless it succeeds.
 */
export async function beginPasswordAttempt(db: Db, phone: string, now: number): Promise<PasswordAttempt | null> {
  const since = now - LOGIN_FAILURE_WINDOW_MS;
  await db.deleteFrom('login_failures').where('failed_at', '<=', since).execute();
  const { id } = await db.insertInto('login_failures').values({ phone, failed_at: now }).returning('id').executeTakeFirstOrThrow();
  const { n } = await db.selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('phone', '=', phone).where('failed_at', '>', since).where('id', '<>', id)
    .executeTakeFirstOrThrow();
  if (n >= LOGIN_FAILURE_LIMIT) {
    await db.deleteFrom('login_failures').where('id', '=', id).execute();
    return null;
  }
  return {
    async succeeded() {
      await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
    },
  };
}
