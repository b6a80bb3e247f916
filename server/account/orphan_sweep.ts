import fs from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../platform/database/database';
import { referencedAvatarFiles } from './member_profile';
import { AVATAR_NAME } from '../platform/media/media_store';

// An upload writes its file before the member's record names it, so a crash in between leaves a
// file nobody names. At start such files go; a file younger than this may be an upload another
// instance is in the middle of, and stays until a later start.
export const ORPHAN_MIN_AGE_MS = 15 * 60 * 1000;

/** Removes avatar files no member names; answers how many went. */
export async function sweepOrphanAvatars(db: Db, mediaDir: string, now: number): Promise<number> {
  const dir = path.join(mediaDir, 'avatars');
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  const candidates = names.filter((name) => AVATAR_NAME.test(name));
  if (candidates.length === 0) return 0;
  const named = await referencedAvatarFiles(db);
  let removed = 0;
  for (const name of candidates) {
    if (named.has(name)) continue;
    const file = path.join(dir, name);
    const stat = await fs.stat(file).catch(() => undefined);
    if (!stat?.isFile() || now - stat.mtimeMs < ORPHAN_MIN_AGE_MS) continue;
    await fs.rm(file, { force: true });
    removed++;
  }
  return removed;
}
