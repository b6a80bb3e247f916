import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { RunningServer } from './support';

const ROOT = resolve(import.meta.dirname, '..');

/** `npm run ops -- <words>` on a journey's server's database, as the shop's operator runs it. */
export async function runOps(server: RunningServer, ...words: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/ops.ts', ...words], {
      cwd: ROOT, env: { ...process.env, VELMO_DATABASE_URL: '', VELMO_DB: server.dbFile },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    return { code: failed.code ?? -1, stdout: failed.stdout ?? '', stderr: failed.stderr ?? '' };
  }
}
