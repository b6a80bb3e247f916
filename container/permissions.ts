import type { PermissionState } from '../app/shell/container';

// Permissions are granted on request, except those the configuration lists as refused or the
// host page's address refuses (?refuse=storage,camera), so the refusal path can be seen and tested.

export function refusedPermissions(configured: readonly string[], search: string): Set<string> {
  const refused = new Set(configured);
  for (const list of new URLSearchParams(search).getAll('refuse')) {
    for (const name of list.split(',')) if (name.trim()) refused.add(name.trim());
  }
  return refused;
}

export class Permissions {
  constructor(private readonly refused: ReadonlySet<string>) {}

  has(names: readonly string[]): PermissionState[] {
    return names.map((name) => ({ name, granted: !this.refused.has(name) }));
  }

  /** Nobody is asked in a browser: the answer is what `has` says, so a refused one stays refused. */
  request(names: readonly string[]): Promise<PermissionState[]> {
    return Promise.resolve(this.has(names));
  }
}
