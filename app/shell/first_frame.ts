import { isLoggedIn, type UserRecord } from './local_store';
import { PageRegistry } from './page_registry';
import { openFullFrame, openTabFrame, TAB_BAR_HEIGHT, type FrameOpener } from './windows';

/**
 * The frame the main window starts with: the home tab above the tab bar for a login, otherwise the
 * login frame over the whole window. Answers whether the record is a login. The web container's
 * launch opens the same frame by this rule before the main window has loaded (with the bar's
 * height at the default text size; the main window's own opening sets the rectangle it lays out).
 */
export function openStartFrame(record: UserRecord | undefined, container: FrameOpener, barHeight = TAB_BAR_HEIGHT): boolean {
  const loggedIn = isLoggedIn(record);
  if (loggedIn) openTabFrame(PageRegistry.index, container, barHeight);
  else openFullFrame(PageRegistry.login, undefined, 0, container);
  return loggedIn;
}
