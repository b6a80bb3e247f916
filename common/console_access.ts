// Who may use what in the operator console. The server checks every console route against these
// declarations, and the console's menu shows a page only to the roles its routes allow, so a menu
// entry never leads to a refusal.

export const OPERATOR_ROLES = ['admin', 'orders', 'finance', 'catalogue'] as const;

export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export const ROLE_NAMES: Record<OperatorRole, string> = {
  admin: '管理员',
  orders: '订单',
  finance: '财务',
  catalogue: '商品',
};

/** What each role is for, as the operators' page explains it. */
export const ROLE_DUTIES: Record<OperatorRole, string> = {
  admin: '全部功能，包括操作员与操作日志',
  orders: '概览、商城订单、礼包订单、充值订单与会员查询',
  finance: '概览、提现审核、待退款、账务核对与会员查询',
  catalogue: '商品、商品分类、充值产品、首页内容、文章、会员等级与站点设置',
};

/**
 * Who may use a console route: anyone (signing in), any operator past the password whose session
 * still waits for its second step as well as any signed-in one (the second step itself), any
 * signed-in operator (the session itself), or the roles listed. `admin` may use everything, so a
 * list names the other roles only.
 */
export type ConsoleAccess = 'public' | 'second-step' | 'signed-in' | { readonly roles: readonly OperatorRole[] };

/** The roles besides `admin` that may use a route or a page. */
export function rolesFor(...roles: Exclude<OperatorRole, 'admin'>[]): ConsoleAccess {
  return { roles: ['admin', ...roles] };
}

export function mayUse(role: OperatorRole | null, access: ConsoleAccess): boolean {
  if (access === 'public') return true;
  if (role === null) return false;
  return access === 'signed-in' || access === 'second-step' || role === 'admin' || access.roles.includes(role);
}

/** The console's pages, each with who may open it: the routes behind a page declare the same. */
export const PAGE_ACCESS = {
  // The day's figures and what waits on the shop: the work of both desks.
  overview: rolesFor('orders', 'finance'),
  goodsOrders: rolesFor('orders'),
  packageOrders: rolesFor('orders'),
  topupOrders: rolesFor('orders'),
  withdrawals: rolesFor('finance'),
  owedBack: rolesFor('finance'),
  ledgerCheck: rolesFor('finance'),
  // Read-only: an orders desk looks up a buyer, a finance desk a member's balances.
  members: rolesFor('orders', 'finance'),
  // A coupon is money off an upgrade: only an admin makes them.
  coupons: rolesFor(),
  operators: rolesFor(),
  auditLog: rolesFor(),
  goods: rolesFor('catalogue'),
  goodsCategories: rolesFor('catalogue'),
  topupProducts: rolesFor('catalogue'),
  homeContent: rolesFor('catalogue'),
  articles: rolesFor('catalogue'),
  levels: rolesFor('catalogue'),
  siteSettings: rolesFor('catalogue'),
} as const satisfies Record<string, ConsoleAccess>;
