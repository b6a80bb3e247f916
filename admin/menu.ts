import type { Component } from 'vue';
import {
  DataAnalysis, Document, Finished, Goods, HomeFilled, Iphone, Medal, Menu, Present, Reading, RefreshLeft, Setting,
  ShoppingCart, Ticket, User, UserFilled, Wallet,
} from '@element-plus/icons-vue';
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
    path: '/overview', title: '概览', group: '运营', icon: DataAnalysis, access: PAGE_ACCESS.overview,
    component: () => import('./pages/overview.vue'),
  },
  {
    path: '/goods-orders', title: '商城订单', group: '订单', icon: ShoppingCart, access: PAGE_ACCESS.goodsOrders,
    component: () => import('./pages/goodsOrders.vue'),
  },
  {
    path: '/package-orders', title: '礼包订单', group: '订单', icon: Present, access: PAGE_ACCESS.packageOrders,
    component: () => import('./pages/packageOrders.vue'),
  },
  {
    path: '/topup-orders', title: '充值订单', group: '订单', icon: Iphone, access: PAGE_ACCESS.topupOrders,
    component: () => import('./pages/topupOrders.vue'),
  },
  {
    path: '/withdrawals', title: '提现审核', group: '财务', icon: Wallet, access: PAGE_ACCESS.withdrawals,
    component: () => import('./pages/withdrawals.vue'),
  },
  {
    path: '/owed-back', title: '待退款', group: '财务', icon: RefreshLeft, access: PAGE_ACCESS.owedBack,
    component: () => import('./pages/owedBack.vue'),
  },
  {
    path: '/ledger-check', title: '账务核对', group: '财务', icon: Finished, access: PAGE_ACCESS.ledgerCheck,
    component: () => import('./pages/ledgerCheck.vue'),
  },
  {
    path: '/members', title: '会员', group: '会员与营销', icon: UserFilled, access: PAGE_ACCESS.members,
    component: () => import('./pages/members.vue'),
  },
  {
    path: '/coupons', title: '优惠券', group: '会员与营销', icon: Ticket, access: PAGE_ACCESS.coupons,
    component: () => import('./pages/coupons.vue'),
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
  {
    path: '/operators', title: '操作员', group: '系统管理', icon: User, access: PAGE_ACCESS.operators,
    component: () => import('./pages/operators.vue'),
  },
  {
    path: '/audit-log', title: '操作日志', group: '系统管理', icon: Document, access: PAGE_ACCESS.auditLog,
    component: () => import('./pages/auditLog.vue'),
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
