import type { Component } from 'vue';
import { Document, User } from '@element-plus/icons-vue';
import { Goods, HomeFilled, Iphone, Medal, Menu, Reading, Setting } from '@element-plus/icons-vue';
import { mayUse, PAGE_ACCESS, type ConsoleAccess, type OperatorRole } from '../common/console_access';

// The console's pages: the menu and the routes are made from this one table, and each page names
// the access its server routes declare, so the menu shows an operator exactly the pages their role
// may use. A new page is a line here (and its routes on the server).

export interface ConsolePage {
  path: string;
  /** The menu's and the page's title. */
  title: string;
  /** The menu group it is listed under. */
  group: string;
  icon: Component;
  access: ConsoleAccess;
  component: () => Promise<Component>;
}

export const PAGES: readonly ConsolePage[] = [
  {
    path: '/operators', title: '操作员', group: '系统管理', icon: User, access: PAGE_ACCESS.operators,
    component: () => import('./pages/operators.vue'),
  },
  {
    path: '/audit-log', title: '操作日志', group: '系统管理', icon: Document, access: PAGE_ACCESS.auditLog,
    component: () => import('./pages/auditLog.vue'),
  },
  {
    path: '/goods', title: '商品', group: '商品与内容', icon: Goods, access: PAGE_ACCESS.goods,
    component: () => import('./pages/goods.vue'),
  },
  {
    path: '/goods-categories', title: '商品分类', group: '商品与内容', icon: Menu, access: PAGE_ACCESS.goodsCategories,
    component: () => import('./pages/goodsCategories.vue'),
  },
  {
    path: '/topup-products', title: '充值产品', group: '商品与内容', icon: Iphone, access: PAGE_ACCESS.topupProducts,
    component: () => import('./pages/topupProducts.vue'),
  },
  {
    path: '/home-content', title: '首页内容', group: '商品与内容', icon: HomeFilled, access: PAGE_ACCESS.homeContent,
    component: () => import('./pages/homeContent.vue'),
  },
  {
    path: '/articles', title: '文章', group: '商品与内容', icon: Reading, access: PAGE_ACCESS.articles,
    component: () => import('./pages/articles.vue'),
  },
  {
    path: '/levels', title: '会员等级', group: '商品与内容', icon: Medal, access: PAGE_ACCESS.levels,
    component: () => import('./pages/levels.vue'),
  },
  {
    path: '/site-settings', title: '站点设置', group: '商品与内容', icon: Setting, access: PAGE_ACCESS.siteSettings,
    component: () => import('./pages/siteSettings.vue'),
  },
];

export function pagesFor(role: OperatorRole | null): ConsolePage[] {
  return PAGES.filter((page) => mayUse(role, page.access));
}

/** The pages a role may use, by group, in the table's order. */
export function menuFor(role: OperatorRole | null): { title: string; pages: ConsolePage[] }[] {
  const groups: { title: string; pages: ConsolePage[] }[] = [];
  for (const page of pagesFor(role)) {
    const group = groups.find((g) => g.title === page.group);
    if (group) group.pages.push(page);
    else groups.push({ title: page.group, pages: [page] });
  }
  return groups;
}
