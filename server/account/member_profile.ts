import { inTransaction, type Db } from '../platform/database/database';
import { locksRows } from '../platform/database/engine';

// What a member changes about itself: the avatar, the nickname, the password.

/**
 * Makes `file` the member's avatar and answers the file it replaces ('' when there was none), or
 * undefined when the member is gone. Reading (with the row locked) and replacing in one
 * transaction means two uploads at once each get back the file they replaced, so every replaced
 * file is removed exactly once.
 */
export async function replaceAvatar(db: Db, memberId: number, file: string): Promise<string | undefined> {
  return inTransaction(db, async (trx) => {
    const previous = await trx.selectFrom('members').select('avatar_file').where('id', '=', memberId)
      .$if(locksRows(trx), (q) => q.forUpdate())
      .executeTakeFirst();
    if (previous === undefined) return undefined;
    await trx.updateTable('members').set({ avatar_file: file }).where('id', '=', memberId).execute();
    return previous.avatar_file;
  });
}

export async function setNickname(db: Db, memberId: number, nickname: string): Promise<void> {
  await db.updateTable('members').set({ nickname }).where('id', '=', memberId).execute();
}

export async function findCredentialsById(db: Db, memberId: number) {
  return db.selectFrom('members').select(['phone', 'password_hash']).where('id', '=', memberId).executeTakeFirst();
}

/** Stores the new password hash and logs the member out everywhere except the login `keepTokenHash`. */
export async function changePassword(db: Db, memberId: number, passwordHash: string, keepTokenHash: string): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx.updateTable('members').set({ password_hash: passwordHash }).where('id', '=', memberId).execute();
    await trx.deleteFrom('login_tokens').where('member_id', '=', memberId).where('token_hash', '<>', keepTokenHash).execute();
  });
}

/** Every avatar file some member's record names. */
export async function referencedAvatarFiles(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('members').select('avatar_file').where('avatar_file', '<>', '').execute();
  return new Set(rows.map((r) => r.avatar_file));
}
