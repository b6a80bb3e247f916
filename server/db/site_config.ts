import { preparedFor, type Db } from './database';

/** Keys of the small key/value table of site-wide texts. */
export const CONFIG_KEYS = {
  customerServiceQq: 'customer_service_qq',
} as const;

const statements = preparedFor((db) => ({
  get: db.prepare<[string], { value: string }>('SELECT value FROM site_config WHERE key = ?'),
  set: db.prepare<[string, string]>(
    'INSERT INTO site_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  ),
}));

export function getConfig(db: Db, key: string): string | undefined {
  return statements(db).get.get(key)?.value;
}

export function setConfig(db: Db, key: string, value: string): void {
  statements(db).set.run(key, value);
}
