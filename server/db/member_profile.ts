import { preparedFor, type Db } from './database';

// What a member changes about itself: the avatar, the nickname, the password.

const statements = preparedFor((db) => ({
  avatar: db.prepare<[number], { avatar_file: string }>('SELECT avatar_file FROM members WHERE id = ?'),
  setAvatar: db.prepare<[string, number]>('UPDATE members SET avatar_file = ? WHERE id = ?'),
  setNickname: db.prepare<[string, number]>('UPDATE members SET nickname = ? WHERE id = ?'),
  credentials: db.prepare<[number], { phone: string; password_hash: string }>(
    'SELECT phone, password_hash FROM members WHERE id = ?',
  ),
  setPassword: db.prepare<[string, number]>('UPDATE members SET password_hash = ? WHERE id = ?'),
  dropOtherTokens: db.prepare<[number, string]>('DELETE FROM login_tokens WHERE member_id = ? AND token_hash <> ?'),
}));

/**
 * Makes `file` the member's avatar and answers the file it replaces ('' when there was none), or
 * undefined when the member is gone. Reading and replacing in one transaction means two uploads at
 * once each get back the file they replaced, so every replaced file is removed exactly once.
 */
export function replaceAvatar(db: Db, memberId: number, file: string): string | undefined {
  const s = statements(db);
  return db.transaction(() => {
    const previous = s.avatar.get(memberId)?.avatar_file;
    if (previous !== undefined) s.setAvatar.run(file, memberId);
    return previous;
  }).immediate();
}

export function setNickname(db: Db, memberId: number, nickname: string): void {
  statements(db).setNickname.run(nickname, memberId);
}

export function findCredentialsById(db: Db, memberId: number) {
  return statements(db).credentials.get(memberId);
}

/** Stores the new password hash and logs the member out everywhere except the login `keepTokenHash`. */
export function changePassword(db: Db, memberId: number, passwordHash: string, keepTokenHash: string): void {
  const s = statements(db);
  db.transaction(() => {
    s.setPassword.run(passwordHash, memberId);
    s.dropOtherTokens.run(memberId, keepTokenHash);
  }).immediate();
}
