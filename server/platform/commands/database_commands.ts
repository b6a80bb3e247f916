/*
 * Holds the one command that copies a live SQLite database to a new file, checking engine and
 * target before any copying starts. On PostgreSQL it only points to pg_dump.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Refusal, UsageError, type OpsCommand } from './command';
import { databaseLocation } from '../settings';
import { backUpSqlite } from '../database/backup';

// The database's own commands: a consistent copy of the SQLite file while the server runs.

export const databaseCommands: OpsCommand[] = [
  {
    name: 'backup',
    usage: '<file>',
    summary: 'writes a consistent copy of the SQLite database to <file> while the server runs (on PostgreSQL: use pg_dump)',
    positionals: 1,
    async run({ settings, print }, { positionals: [file] }) {
      const location = databaseLocation(settings);
      // A UsageError ends with exit code 2 and shows the usage; the Refusals below end with 1.
      if (location.engine === 'postgres') {
        throw new UsageError('backup copies the SQLite file; on PostgreSQL, back up with pg_dump: pg_dump --format=custom --file=velmo.dump "$VELMO_DATABASE_URL"');
      }
      // Made absolute against the working directory, so the messages name the exact place.
      const target = path.resolve(file);
      if (fs.existsSync(target)) throw new Refusal(`${target} exists already: name a new file`);
      if (!fs.existsSync(path.dirname(target))) throw new Refusal(`no folder ${path.dirname(target)}`);
      const started = Date.now();
      const { pages, bytes } = await backUpSqlite(location.file, target);
      // Megabytes here are 1024 × 1024 bytes: 5242880 bytes print as 5.0 MB.
      print(`Backed up ${location.file} to ${target}: ${pages} pages, ${(bytes / 1024 / 1024).toFixed(1)} MB, in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
    },
  },
];
