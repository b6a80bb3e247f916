import fs from 'node:fs';
import type { Env, Settings } from './settings';

// What a start that cannot go on says: one line naming what is wrong and how to mend it, without a
// stack trace, and an exit code that is not 0. A supervisor's log then shows the cause at once.

/** Exit code of a start refused for its settings, as the operator command line's usage errors. */
export const BAD_SETTINGS_EXIT = 2;

/** The first line of an error's message: its stack and any detail after it stay out. */
export function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0].trim();
}

export function refuseStart(line: string, code = 1): never {
  process.stderr.write(`${line}\n`);
  process.exit(code);
}

/**
 * A folder the server serves from must be there: VELMO_STATIC_DIR naming a missing one would start
 * a server that answers 404 for the app, the container and the console.
 */
export function checkFolders(settings: Pick<Settings, 'staticDir'>, env: Env): void {
  if (fs.existsSync(settings.staticDir) && fs.statSync(settings.staticDir).isDirectory()) return;
  const cause = env.VELMO_STATIC_DIR
    ? `VELMO_STATIC_DIR names ${settings.staticDir}, which is not a folder`
    : `VELMO_STATIC_DIR is not set and ${settings.staticDir} does not exist`;
  throw new Error(`Settings: ${cause}: point it at the built app (npm run build writes dist/).`);
}
