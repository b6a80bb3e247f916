import { mayUse } from '../common/console_access';
import { consoleApi } from './api/console';
import { attempt } from './forms';
import { pagesFor } from './menu';
import { LOGIN_PATH, router } from './router';
import { session } from './session';

const CONSOLE_NAME = 'Velmo 运营后台';

/**
 * Before every place is shown: the session is known (read from the server when the console opens;
 * without one, the login page, which comes back here after signing in), and a page the role may
 * not use leads home instead. The server checks every call anyway; this keeps the menu and the pages in step.
 */
export function installNavigation(): void {
  router.beforeEach(async (to) => {
    if (to.meta.public) {
      // The login page resumes a sign-in waiting for its second step.
      if (session.value === null && to.path === LOGIN_PATH) session.value = (await attempt(() => consoleApi.session())) ?? null;
      return true;
    }
    if (session.value === null) {
      const live = await attempt(() => consoleApi.session());
      if (live === undefined) return false;
      if (live === null) return { path: LOGIN_PATH, query: to.path === '/' ? {} : { redirect: to.fullPath } };
      session.value = live;
    }
    // Past the password only: the login page asks for the rest, and no page opens before.
    if (session.value.pending !== null) return { path: LOGIN_PATH, query: to.path === '/' ? {} : { redirect: to.fullPath } };
    const { role } = session.value.operator;
    if (to.meta.page && !mayUse(role, to.meta.page.access)) return '/';
    // Home is the first page the role may use, while it has any.
    if (to.path === '/') return pagesFor(role)[0]?.path ?? true;
    return true;
  });
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - ${CONSOLE_NAME}` : CONSOLE_NAME;
  });
}
