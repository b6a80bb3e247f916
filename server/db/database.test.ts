import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import { migrate, migrations, schemaVersion } from './migrations';
import { seedIfEmpty } from './seed';

const dirs: string[] = [];
const opened: Db[] = [];
afterEach(() => {
  for (const db of opened.splice(0)) if (db.open) db.close();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function freshFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmo-db-'));
  dirs.push(dir);
  return path.join(dir, 'nested', 'velmo.db');
}

function open(file: string): Db {
  const db = openDatabase(file);
  opened.push(db);
  return db;
}

const seedSettings = { demoPassword: '123456', csQq: '800012345' };

describe('database', () => {
  it('creates its folder and opens with WAL, full sync, foreign keys and a busy time-out', () => {
    const db = open(freshFile());
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('busy_timeout', { simple: true })).toBe(5000);
    expect(schemaVersion(db)).toBe(migrations.at(-1)!.version);
  });

  it('seeds on the first start only', () => {
    const file = freshFile();
    const first = open(file);
    expect(seedIfEmpty(first, seedSettings)).toBe(true);
    first.close();

    const again = open(file);
    expect(seedIfEmpty(again, seedSettings)).toBe(false);
    expect(again.prepare('SELECT phone FROM members ORDER BY phone').pluck().all()).toEqual(['13800000001', '13800000002']);
  });

  it('leaves a failing migration wholly undone', () => {
    const db = open(freshFile());
    const version = schemaVersion(db);
    const broken = [...migrations, {
      version: version + 1,
      name: 'half done',
      up(d: Db) {
        d.exec('CREATE TABLE half_done (id INTEGER)');
        d.exec('INSERT INTO no_such_table VALUES (1)');
      },
    }];
    expect(() => migrate(db, broken)).toThrow();
    expect(schemaVersion(db)).toBe(version);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'half_done'").get()).toBeUndefined();
  });

  it('refuses a database newer than the server', () => {
    const db = open(freshFile());
    db.pragma(`user_version = ${migrations.at(-1)!.version + 1}`);
    expect(() => migrate(db)).toThrow(/newer than this server/);
  });
});
