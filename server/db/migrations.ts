import type { Db } from './database';

export interface Migration {
  /** 1, 2, 3, …: kept in PRAGMA user_version once applied. */
  version: number;
  name: string;
  up(db: Db): void;
}

// Append only: a released migration is never edited, a change is a new entry.
export const migrations: Migration[] = [
  {
    version: 1,
    name: 'members, levels, login tokens, SMS codes, site config',
    up(db) {
      db.exec(`
        CREATE TABLE member_levels (
          id       INTEGER PRIMARY KEY,
          level    INTEGER NOT NULL UNIQUE CHECK (level >= 1),
          name     TEXT    NOT NULL,
          price    INTEGER NOT NULL CHECK (price >= 0),   -- fen
          is_sel   INTEGER NOT NULL DEFAULT 0 CHECK (is_sel IN (0, 1)),
          remark   TEXT    NOT NULL DEFAULT ''
        );

        CREATE TABLE members (
          id              INTEGER PRIMARY KEY,
          phone           TEXT    NOT NULL UNIQUE,
          password_hash   TEXT    NOT NULL,
          realname        TEXT    NOT NULL DEFAULT '',
          sex             INTEGER NOT NULL DEFAULT 1 CHECK (sex IN (1, 2)),
          age             INTEGER NOT NULL DEFAULT 0,
          address         TEXT    NOT NULL DEFAULT '',
          contact_qq      TEXT    NOT NULL DEFAULT '',
          nickname        TEXT    NOT NULL,
          level           INTEGER NOT NULL DEFAULT 1 REFERENCES member_levels (level),
          referral_code   TEXT    NOT NULL UNIQUE,
          referrer_id     INTEGER REFERENCES members (id),
          headurl         TEXT    NOT NULL DEFAULT '',
          -- balances in fen
          amount          INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
          cash_money      INTEGER NOT NULL DEFAULT 0 CHECK (cash_money >= 0),
          amount_ice      INTEGER NOT NULL DEFAULT 0 CHECK (amount_ice >= 0),
          alr_cash_amount INTEGER NOT NULL DEFAULT 0 CHECK (alr_cash_amount >= 0),
          bond            INTEGER NOT NULL DEFAULT 0 CHECK (bond >= 0),
          reserve         INTEGER NOT NULL DEFAULT 0 CHECK (reserve >= 0),
          reserve_ice     INTEGER NOT NULL DEFAULT 0 CHECK (reserve_ice >= 0),
          -- the agent's order task
          order_num       INTEGER NOT NULL DEFAULT 0 CHECK (order_num >= 0),
          team_order_num  INTEGER NOT NULL DEFAULT 0 CHECK (team_order_num >= 0),
          created_at      INTEGER NOT NULL
        );
        CREATE INDEX members_referrer ON members (referrer_id);

        CREATE TABLE login_tokens (
          token_hash TEXT    PRIMARY KEY,            -- SHA-256 of the bearer token, hex
          member_id  INTEGER NOT NULL REFERENCES members (id) ON DELETE CASCADE,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX login_tokens_member ON login_tokens (member_id);

        CREATE TABLE login_failures (
          id        INTEGER PRIMARY KEY,
          phone     TEXT    NOT NULL,
          failed_at INTEGER NOT NULL
        );
        CREATE INDEX login_failures_phone ON login_failures (phone, failed_at);
        CREATE INDEX login_failures_time ON login_failures (failed_at);

        CREATE TABLE sms_codes (
          id         INTEGER PRIMARY KEY,
          phone      TEXT    NOT NULL,
          purpose    TEXT    NOT NULL,
          code_salt  TEXT    NOT NULL,
          code_hash  TEXT    NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          wrong_tries INTEGER NOT NULL DEFAULT 0,
          used_at    INTEGER
        );
        CREATE INDEX sms_codes_phone ON sms_codes (phone, purpose, created_at);

        CREATE TABLE site_config (
          key   TEXT PRIMARY KEY,
          value TEXT NOT NULL
        ) WITHOUT ROWID;
      `);
    },
  },
];

export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Applies, in order and each in its own transaction, the migrations the database has not seen. */
export function migrate(db: Db, list: Migration[] = migrations): void {
  const current = schemaVersion(db);
  const latest = list.length ? list[list.length - 1].version : 0;
  if (current > latest) {
    throw new Error(`The database is at schema version ${current}, newer than this server (${latest}).`);
  }
  list.forEach((migration, i) => {
    if (migration.version !== i + 1) throw new Error(`Migration ${migration.name} is numbered ${migration.version}, expected ${i + 1}.`);
  });
  for (const migration of list) {
    if (migration.version <= current) continue;
    db.transaction(() => {
      migration.up(db);
      db.pragma(`user_version = ${migration.version}`);
    }).immediate();
  }
}
