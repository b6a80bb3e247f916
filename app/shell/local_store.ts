import { getContainer, type Container } from './container';

// Typed values in the container's persistent storage. Structured values are kept as "obj-" + JSON,
// everything else as "str-" + its text, so a number or a flag comes back as text.

export type StoredValue = string | number | boolean | null | object;

const OBJECT_PREFIX = 'obj-';
const TEXT_PREFIX = 'str-';

export function encodeStoredValue(value: StoredValue): string {
  if (value === null || typeof value === 'object') return OBJECT_PREFIX + JSON.stringify(value);
  return TEXT_PREFIX + String(value);
}

export function decodeStoredValue(text: string | undefined | null): unknown {
  if (!text) return undefined;
  if (text.startsWith(OBJECT_PREFIX)) {
    try {
      return JSON.parse(text.slice(OBJECT_PREFIX.length));
    } catch {
      return undefined;
    }
  }
  if (text.startsWith(TEXT_PREFIX)) return text.slice(TEXT_PREFIX.length);
  return undefined;
}

export class LocalStore {
  constructor(private readonly container: Pick<Container, 'getPrefs' | 'setPrefs'> = getContainer()) {}

  store(key: string, value: StoredValue): void {
    this.container.setPrefs(key, encodeStoredValue(value));
  }

  read(key: string): unknown {
    return decodeStoredValue(this.container.getPrefs(key));
  }
}

/** The login record under "user": {mytoken, islogin} after a login, {islogin: false} after it ends. */
export interface UserRecord {
  mytoken?: string;
  islogin: boolean;
}

export const USER_KEY = 'user';

/** Reads the login record; anything that is not a record reads as no record. */
export function readUserRecord(store: LocalStore): UserRecord | undefined {
  const value = store.read(USER_KEY);
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
  return value as UserRecord;
}

export function isLoggedIn(record: UserRecord | undefined): boolean {
  return !!record && typeof record.mytoken === 'string' && record.mytoken !== '' && record.islogin === true;
}

export function storeLogin(store: LocalStore, token: string): void {
  // Field order mytoken, islogin is the stored form.
  store.store(USER_KEY, { mytoken: token, islogin: true });
}

export function storeLogout(store: LocalStore): void {
  store.store(USER_KEY, { islogin: false });
}
