import fs from 'node:fs';
import { systemClock } from './platform/clock';
import { describeLocation, openDatabase } from './platform/database/database';
import { migrations } from './migrations';
import { COMMAND_FAMILIES } from './ops/families';
import { runOps } from './ops/run';
import { readStdinLine } from './ops/stdin';
import { databaseLocation, loadSettings } from './platform/settings';

// The operator command line: `npm run ops -- <command> …`, on the database the server is
// configured with (the same settings), through the same query modules.

const settings = loadSettings(process.env);
const location = databaseLocation(settings);
if (location.engine === 'sqlite' && !fs.existsSync(location.file)) {
  console.error(`No database at ${location.file}: start the server once to create it, or set VELMO_DB or VELMO_DATABASE_URL.`);
  process.exit(2);
}

let db;
try {
  db = await openDatabase(location, migrations);
} catch (error) {
  console.error(`Cannot open the database at ${describeLocation(location)}: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(2);
}
try {
  const context = { db, settings, clock: systemClock, print: (line: string) => console.log(line), readLine: readStdinLine,
    write: (text: string) => new Promise<void>((resolve) => {
      if (process.stdout.write(text)) resolve();
      else process.stdout.once('drain', resolve);
    }),
  };
  process.exitCode = await runOps(COMMAND_FAMILIES, process.argv.slice(2), context, (line) => console.error(line));
} finally {
  await db.destroy();
}
