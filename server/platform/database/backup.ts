import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

export interface BackupDone {
  pages: number;
  bytes: number;
}

/**
 * Copies the SQLite database at `source` to `target` through SQLite's online backup, while the
 * server goes on writing to it: every page in one step, under one read transaction, so the copy is
 * the database as it stood at one moment (the server's writes wait for nothing in WAL mode). The
 * copy is written beside the target and renamed once checked, so a file at `target` is always whole.
 */
export async function backUpSqlite(source: string, target: string): Promise<BackupDone> {
  const partial = path.join(path.dirname(target), `.${path.basename(target)}.partial`);
  fs.rmSync(partial, { force: true });
  const database = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    // A step of 0 pages opens the backup; the next one copies every page there is.
    const { totalPages } = await database.backup(partial, { progress: () => 0x7fffffff });
    const copy = new BetterSqlite3(partial);
    try {
      const [check] = copy.pragma('integrity_check') as { integrity_check: string }[];
      if (check?.integrity_check !== 'ok') throw new Error(`the copy fails SQLite's integrity check: ${check?.integrity_check}`);
      // A file of its own, with no write-ahead log beside it.
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    fs.renameSync(partial, target);
    return { pages: totalPages, bytes: fs.statSync(target).size };
  } finally {
    database.close();
    fs.rmSync(partial, { force: true });
  }
}
