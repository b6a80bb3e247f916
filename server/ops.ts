import fs from 'node:fs';
import { systemClock } from './platform/clock';
import { describeLocation, openDatabase } from './platform/database/database';
import { migrations } from './migrations';
import { COMMAND_FAMILIES } from './ops/families';
import { asksForHelp, helpLines, runOps } from './ops/run';
import { readStdinLine } from './ops/stdin';
import { databaseLocation, loadSettings, type Settings } from './platform/settings';
import { BAD_SETTINGS_EXIT, firstLine, refuseStart } from './platform/start_refusal';
import { addonProblem } from './platform/database/native_addon';

// The operator command line: `npm run ops -- <command> …`, on the database the server is
// configured with (the same settings), through the same query modules.

const words = process.argv.slice(2);
// The list of commands needs neither settings nor a database: a first look on a fresh machine.
if (asksForHelp(words)) {
  helpLines(COMMAND_FAMILIES).forEach((line) => console.log(line));
  process.exit(0);
}
let settings: Settings;
try {
  settings = loadSettings(process.env);
} catch (error) {
  refuseStart(firstLine(error), BAD_SETTINGS_EXIT);
}
const location = databaseLocation(settings);
if (location.engine === 'sqlite' && !fs.existsSync(location.file)) {
  console.error(`No database at ${location.file}: start the server once to create it, or set VELMO_DB or VELMO_DATABASE_URL.`);
  process.exit(2);
}

let db;
try {
  db = await openDatabase(location, migrations);
} catch (error) {
  console.error(addonProblem(error, process.env) ?? `Cannot open the database at ${describeLocation(location)}: ${firstLine(error)}`);
  process.exit(2);
}
try {
  const context = { db, settings, clock: systemClock, print: (line: string) => console.log(line), readLine: readStdinLine,
    write: (text: string) => new Promise<void>((resolve) => {
      if (process.stdout.write(text)) resolve();
      else process.stdout.once('drain', resolve);
    }),
  };
  process.exitCode = await runOps(COMMAND_FAMILIES, words, context, (line) => console.error(line));
} finally {
  await db.destroy();
}
