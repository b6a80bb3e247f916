import { createRouter, createWebHashHistory } from 'vue-router';
import { PAGES, type ConsolePage } from './menu';

// The console's places, after the "#": the login page, and the pages inside the layout.

export const LOGIN_PATH = '/login';

declare module 'vue-router' {
  interface RouteMeta {
    /** Open without a session. */
    public?: boolean;
    /** The page of the menu this place is. */
    page?: ConsolePage;
    title?: string;
  }
}

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: LOGIN_PATH, component: () => import('./pages/login.vue'), meta: { public: true, title: '登录' } },
    {
      path: '/',
      component: () => import('./layout/consoleLayout.vue'),
      children: [
        { path: '', component: () => import('./pages/welcome.vue'), meta: { title: '首页' } },
        ...PAGES.map((page) => ({ path: page.path.slice(1), component: page.component, meta: { page, title: page.title } })),
      ],
    },
    { path: '/:unknown(.*)*', redirect: '/' },
  ],
});
