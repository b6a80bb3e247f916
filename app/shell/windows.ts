import { getContainer, type Container } from './container';

// The three ways of opening a page, the ways of closing, and the naming rule of windows and frames.

export const ROOT_WINDOW = 'root';
/** Height the tab frames leave free at the bottom of the main window for the tab bar. */
export const TAB_BAR_HEIGHT = 50;

/**
 * The tab bar's height as the main window lays it out: 50 at the browser's default text size, more
 * with a larger one. Where nothing is laid out (no bar, no layout), the 50.
 */
export function tabBarHeight(doc: Document = document): number {
  const shown = doc.querySelector('.main-window__tabbar')?.getBoundingClientRect().height ?? 0;
  return shown > 0 ? Math.round(shown) : TAB_BAR_HEIGHT;
}

/** The name of the window or frame a page path opens: the first "/" + letters + "." in the path. */
export function windowNameOf(path: string): string {
  const match = /\/([A-Za-z]+)\./.exec(path);
  return match ? match[1] : path;
}

/** What opening a frame needs of a container: the window's size and the opening itself. */
export type FrameOpener = Pick<Container, 'winWidth' | 'winHeight' | 'openFrame'>;

/** The parameter record a window receives: the opener's record wrapped as {data: record}. */
export interface PageParam<T = unknown> {
  data: T | undefined;
}

export function openWindow(path: string, record?: unknown, container: Container = getContainer()): void {
  const pageParam: PageParam = { data: record };
  container.openWin({ name: windowNameOf(path), url: path, pageParam, allowEdit: true });
}

export function openTabFrame(path: string, container: FrameOpener = getContainer(), barHeight = TAB_BAR_HEIGHT): void {
  container.openFrame({
    name: windowNameOf(path),
    url: path,
    rect: { x: 0, y: 0, w: container.winWidth, h: container.winHeight - barHeight },
    allowEdit: true,
  });
}

/** Opens a frame over the whole window below `topMargin`; frames get no parameter record, so `record` is dropped. */
export function openFullFrame(
  path: string,
  _record: unknown,
  topMargin: number,
  container: FrameOpener = getContainer(),
): void {
  container.openFrame({
    name: windowNameOf(path),
    url: path,
    rect: { x: 0, y: topMargin, w: container.winWidth, h: container.winHeight - topMargin },
    allowEdit: true,
  });
}

export function closeWindow(container: Container = getContainer()): void {
  container.closeWin();
}

export function closeToRoot(container: Container = getContainer()): void {
  container.closeToWin(ROOT_WINDOW);
}

export function closeFrame(name: string, container: Container = getContainer()): void {
  container.closeFrame(name);
}

/** The fields the opener passed, or undefined for a window opened without a record (and in frames). */
export function pageData<T = Record<string, unknown>>(container: Container = getContainer()): T | undefined {
  const param = container.pageParam as PageParam<T> | undefined;
  return param && typeof param === 'object' ? param.data : undefined;
}
