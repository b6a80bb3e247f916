import type { Container } from './container';
import { isLoggedIn, type UserRecord } from './local_store';
import { PageRegistry } from './page_registry';
import { openFullFrame, openTabFrame } from './windows';

/**
 * The frame the main window starts with: the home tab above the tab bar for a login, otherwise the
 * login frame over the whole window. Answers whether the record is a login.
 */
export function openStartFrame(record: UserRecord | undefined, container: Container): boolean {
  const loggedIn = isLoggedIn(record);
  if (loggedIn) openTabFrame(PageRegistry.index, container);
  else openFullFrame(PageRegistry.login, undefined, 0, container);
  return loggedIn;
}
