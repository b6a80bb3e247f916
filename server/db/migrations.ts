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
  {
    version: 2,
    name: 'articles; the avatar is a file the server names',
    up(db) {
      db.exec(`
        CREATE TABLE articles (
          id         INTEGER PRIMARY KEY,
          title      TEXT    NOT NULL,
          content    TEXT    NOT NULL,             -- HTML rich text
          updated_at INTEGER NOT NULL
        );

        -- Nothing ever wrote an address here; from now on it holds the name of the uploaded file.
        ALTER TABLE members RENAME COLUMN headurl TO avatar_file;
      `);
    },
  },
  {
    version: 3,
    name: 'top-up catalogue, home page, top-up orders, payments',
    up(db) {
      db.exec(`
        -- Pictures are file names under server/assets/catalogue; replies turn them into addresses.
        CREATE TABLE product_categories (
          id        INTEGER PRIMARY KEY,
          name      TEXT    NOT NULL,
          picture   TEXT    NOT NULL,
          sort      INTEGER NOT NULL DEFAULT 0,
          is_pushed INTEGER NOT NULL DEFAULT 0 CHECK (is_pushed IN (0, 1))   -- shown on the home page
        );
        CREATE INDEX product_categories_pushed ON product_categories (is_pushed, sort, id);

        CREATE TABLE products (
          id         INTEGER PRIMARY KEY,
          cate_id    INTEGER NOT NULL REFERENCES product_categories (id),
          title      TEXT    NOT NULL,
          name       TEXT    NOT NULL,
          picture    TEXT    NOT NULL,
          content    TEXT    NOT NULL,                -- HTML rich text
          on_sale    INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
          sort       INTEGER NOT NULL DEFAULT 0,
          offer_sort INTEGER                          -- set while the product is among this week's offers
        );
        CREATE INDEX products_category ON products (cate_id, sort, id);
        CREATE INDEX products_sorted ON products (sort, id);
        CREATE INDEX products_offers ON products (offer_sort, id) WHERE offer_sort IS NOT NULL;

        -- What the buyer fills in, in order; kind says what a value must look like.
        CREATE TABLE product_form_fields (
          id         INTEGER PRIMARY KEY,
          product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
          position   INTEGER NOT NULL,
          lable      TEXT    NOT NULL,
          kind       TEXT    NOT NULL CHECK (kind IN ('phone', 'digits', 'qq', 'text')),
          UNIQUE (product_id, position)
        );

        CREATE TABLE product_specs (
          id         INTEGER PRIMARY KEY,
          product_id INTEGER NOT NULL REFERENCES products (id),
          name       TEXT    NOT NULL,
          price      INTEGER NOT NULL CHECK (price > 0),   -- fen
          on_sale    INTEGER NOT NULL DEFAULT 1 CHECK (on_sale IN (0, 1)),
          sort       INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX product_specs_product ON product_specs (product_id, sort, id);

        CREATE TABLE home_slides (
          id      INTEGER PRIMARY KEY,
          picture TEXT    NOT NULL,
          jump_id INTEGER REFERENCES products (id),        -- NULL: a slide that leads nowhere
          sort    INTEGER NOT NULL DEFAULT 0
        );

        -- The product as ordered is copied in: a later change of the catalogue leaves orders alone.
        CREATE TABLE topup_orders (
          id              INTEGER PRIMARY KEY,
          order_sn        TEXT    NOT NULL UNIQUE,
          member_id       INTEGER NOT NULL REFERENCES members (id),
          spec_id         INTEGER NOT NULL REFERENCES product_specs (id),
          product_name    TEXT    NOT NULL,
          product_picture TEXT    NOT NULL,
          spec_name       TEXT    NOT NULL,
          spec_price      INTEGER NOT NULL CHECK (spec_price > 0),               -- fen
          buy_nums        INTEGER NOT NULL CHECK (buy_nums >= 1),
          orderfee        INTEGER NOT NULL CHECK (orderfee = spec_price * buy_nums), -- fen
          form_data       TEXT    NOT NULL DEFAULT '[]' CHECK (json_valid(form_data)), -- [{lable, value}]
          -- 1 awaiting payment, 2 paid and topping up, 3 done, 4 cancelled
          status          INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3, 4)),
          created_at      INTEGER NOT NULL,
          paid_at         INTEGER,
          updated_at      INTEGER NOT NULL
        );
        -- The order list, newest first, with and without a status filter.
        CREATE INDEX topup_orders_member ON topup_orders (member_id, id DESC);
        CREATE INDEX topup_orders_member_status ON topup_orders (member_id, status, id DESC);

        -- A payment says what it pays for (kind and id); fulfilment by kind happens on the
        -- provider's notification only.
        CREATE TABLE payments (
          id           INTEGER PRIMARY KEY,                 -- pay_id
          out_trade_no TEXT    NOT NULL UNIQUE,
          member_id    INTEGER NOT NULL REFERENCES members (id),
          kind         TEXT    NOT NULL,
          target_id    INTEGER NOT NULL,
          title        TEXT    NOT NULL,
          amount       INTEGER NOT NULL CHECK (amount > 0),  -- fen
          channel      TEXT    NOT NULL,
          state        TEXT    NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'paid', 'void')),
          trade_no     TEXT,                                -- the provider's trade id, once paid
          created_at   INTEGER NOT NULL,
          settled_at   INTEGER                              -- when it was paid or voided
        );
        -- At most one live bill and at most one paid bill for anything.
        CREATE UNIQUE INDEX payments_one_pending ON payments (kind, target_id) WHERE state = 'pending';
        CREATE UNIQUE INDEX payments_one_paid ON payments (kind, target_id) WHERE state = 'paid';
        CREATE INDEX payments_member ON payments (member_id);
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
