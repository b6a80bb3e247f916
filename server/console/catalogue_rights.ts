// The catalogue pages' routes, for the table of every console route against every role
// (rights.test.ts): `catalogue` and `admin` may use them, nobody else.

const ROUTES: [method: 'GET' | 'POST', url: string][] = [
  ['GET', '/admin/api/goods'], ['GET', '/admin/api/goods/detail'], ['POST', '/admin/api/goods/save'],
  ['POST', '/admin/api/goods/sale'], ['POST', '/admin/api/goods/delete'], ['GET', '/admin/api/goods/stock-log'],
  ['POST', '/admin/api/pictures'],
  ['GET', '/admin/api/goods-categories'], ['POST', '/admin/api/goods-categories'], ['POST', '/admin/api/goods-categories/edit'],
  ['POST', '/admin/api/goods-categories/reorder'], ['POST', '/admin/api/goods-categories/delete'],
  ['GET', '/admin/api/topup/categories'], ['POST', '/admin/api/topup/categories'], ['POST', '/admin/api/topup/categories/delete'],
  ['GET', '/admin/api/topup/products'], ['GET', '/admin/api/topup/products/detail'], ['POST', '/admin/api/topup/products/save'],
  ['POST', '/admin/api/topup/products/sale'], ['POST', '/admin/api/topup/products/delete'],
  ['GET', '/admin/api/home'], ['POST', '/admin/api/home/slides'], ['POST', '/admin/api/home/categories'], ['POST', '/admin/api/home/offers'],
  ['GET', '/admin/api/articles'], ['GET', '/admin/api/articles/detail'], ['POST', '/admin/api/articles/save'],
  ['GET', '/admin/api/levels'], ['POST', '/admin/api/levels/save'],
  ['GET', '/admin/api/site'], ['POST', '/admin/api/site'],
];

type Answers = Record<'none' | 'admin' | 'orders' | 'finance' | 'catalogue', 200 | 401 | 403>;

const CATALOGUE: Answers = { none: 401, admin: 200, orders: 403, finance: 403, catalogue: 200 };

export const CATALOGUE_ROUTES = ROUTES.map(([method, url]): [method: 'GET' | 'POST', url: string, answers: Answers] => [method, url, CATALOGUE]);
