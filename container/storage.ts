// The persistent key/value storage every page shares: the host's localStorage, under a prefix of
// our own so the container's keys never meet anything else served from the same origin.

export const PREFS_PREFIX = 'velmo:';

export class Prefs {
  constructor(
    private readonly store: Storage = localStorage,
    private readonly prefix = PREFS_PREFIX,
  ) {}

  get(key: string): string | undefined {
    return this.store.getItem(this.prefix + key) ?? undefined;
  }

  set(key: string, value: string): void {
    this.store.setItem(this.prefix + key, String(value));
  }
}
