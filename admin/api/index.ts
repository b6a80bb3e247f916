import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import { router, LOGIN_PATH } from '../router';
import { csrfToken, session } from '../session';
import { createApiClient } from './client';

/** The console's API client, wired to the login page and to Element Plus's messages. */
export const api = createApiClient({
  signedOut() {
    session.value = null;
    const here = router.currentRoute.value;
    if (here.path !== LOGIN_PATH) void router.replace({ path: LOGIN_PATH, query: here.path === '/' ? {} : { redirect: here.fullPath } });
  },
  failure: (message) => void ElMessage.error(message),
  notice: (message) => void ElMessage.success(message),
  csrfToken,
});
