// Which hooks are a member's login check. The check itself is the account's; the frame only keeps
// the mark, so that what stands on it (the API description) can tell a route that needs a login.

const loginChecks = new WeakSet<object>();

/** Marks `hook` as a member login check: a route that runs it needs the bearer token. */
export function markLoginCheck<Hook extends object>(hook: Hook): Hook {
  loginChecks.add(hook);
  return hook;
}

export function isLoginCheck(hook: unknown): boolean {
  return typeof hook === 'function' && loginChecks.has(hook);
}
