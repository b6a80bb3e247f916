import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditActionName } from '../../common/console_audit';
import { addTestOperator, OPERATOR_PASSWORD, signInConsole, type ConsoleClient } from '../testing/console';
import { fundWithdrawable } from '../testing/membership';
import { auditCount, goodsOrderOf, packageOrderOf, topupOrderOf } from '../testing/shop';
import { createTestApp } from '../testing/test_app';
import { newMember } from '../testing/topup';
import { tinyPng } from '../testing/uploads';
import { disableOperator } from '../platform/operators/operators';
import { stopMember } from '../account/member_stops';

// Every route of the console that changes something, each done once and refused once: done, it
// writes exactly one entry in the audit log, of its action; refused, it writes none. The table is
// held against the routes the server has, so a new change route cannot go without its line.

const t = await createTestApp({ env: { VELMO_TOPUP_DELIVERY: 'manual' } });
const registered = new Set<string>();
t.app.addHook('onRoute', (route: RouteOptions) => {
  if (route.url.startsWith('/admin/api/') && [route.method].flat().includes('POST')) registered.add(route.url);
});
afterAll(() => t.close());

await addTestOperator(t, 'auditor', 'admin');
let boss: ConsoleClient;
let picture: string;
beforeAll(async () => {
  boss = await signInConsole(t, 'auditor');
  picture = (await boss.post('/admin/api/pictures', { data: tinyPng([1, 2, 3]).toString('base64') })).json().data.file;
});

let phones = 0;
const member = () => newMember(t, `1378${String(++phones).padStart(7, '0')}`);
const idOf = (body: { data: { id: number } }) => body.data.id;
const done = async (url: string, body: object) => {
  const reply = (await boss.post(url, body)).json();
  expect(reply, `${url} ${JSON.stringify(body)}`).toMatchObject({ code: 1 });
  return reply;
};

/** A pending withdrawal of 20 yuan; answers its id. */
async function withdrawal(): Promise<number> {
  const applicant = await member();
  await fundWithdrawable(t, applicant, '50');
  const body = (await applicant.post('/member/cash/apply', { type: 'ALI', money: '20', realname: '王五', account: '13700000000' })).json();
  return body.data.id;
}

/** A payment owed back, as a failed top-up leaves it; answers its id. */
async function owedBack(): Promise<number> {
  const order = await topupOrderOf(t, await member());
  await done('/admin/api/topup-orders/fail', { id: order.id, reason: '运营商维护' });
  const row = await t.db.selectFrom('paid_after_cancel as o').innerJoin('payments as p', 'p.id', 'o.payment_id').select('o.id')
    .where('p.kind', '=', 'topup_order').where('p.target_id', '=', order.id).executeTakeFirstOrThrow();
  return row.id;
}

const goodsForm = (title: string) => ({
  title, cate_id: 1, sort: 0, price: '19.9', freight: '0', pictures: [picture], stock_reason: '', content: '<p>样品</p>',
  dimensions: [], specs: [{ values: [], price: '19.9', stock: 3 }],
});
const productForm = (title: string) => ({
  cate_id: 1, title, name: title, picture, sort: 0, content: '<p>直充</p>',
  specs: [{ name: '10元', price: '9.9', on_sale: 1 }], fields: [{ lable: '充值手机号', kind: 'phone' }],
});
const newGoods = async () => idOf(await done('/admin/api/goods/save', goodsForm(`审计商品${++phones}`)));
const newProduct = async () => idOf(await done('/admin/api/topup/products/save', productForm(`审计产品${++phones}`)));
const newTopupCategory = async () => idOf(await done('/admin/api/topup/categories', { name: `审计${++phones}`, picture }));
const newGoodsCategory = async () => idOf(await done('/admin/api/goods-categories', { name: `审计${++phones}` }));

async function levelForm(price: string) {
  const row = (await boss.get('/admin/api/levels')).json().data.list.find((l: { level: number }) => l.level === 3);
  return {
    ...row, price, is_sel: row.is_sel ? 1 : 0,
    package: row.package && { ...row.package, goods: row.package.goods.map((g: { picture: { file: string } }) => ({ ...g, picture: g.picture.file })) },
  };
}
const siteForm = async (qq: string) => ({ ...(await boss.get('/admin/api/site')).json().data, customer_service_qq: qq });

interface Change {
  /** The action its entry names, or the actions of its steps in order; null for a route that changes nothing the log records. */
  action: AuditActionName | AuditActionName[] | null;
  /** Prepares what it acts on and answers the form that does it. */
  form: () => Promise<object>;
  /** The form, once done, that is refused: the same again, or one that fails its checks. */
  refused: (form: object) => Promise<object> | object;
}

const again = (form: object) => form;

const CHANGES: Record<string, Change> = {
  '/admin/api/operators': { action: 'operator.add', form: async () => ({ name: `clerk-${++phones}`, role: 'orders', password: OPERATOR_PASSWORD }), refused: again },
  '/admin/api/operators/disable': { action: 'operator.disable', form: async () => ({ id: await addTestOperator(t, `leaver-${++phones}`, 'finance') }), refused: again },
  '/admin/api/operators/enable': { action: 'operator.enable', form: async () => ({ id: await disabledOperator() }), refused: again },
  '/admin/api/operators/reset-password': {
    action: 'operator.reset_password', form: async () => ({ id: await addTestOperator(t, `forgetful-${++phones}`, 'orders') }), refused: () => ({ id: 999999 }),
  },
  '/admin/api/own-password': {
    action: 'operator.change_password', form: async () => ({ old_password: OPERATOR_PASSWORD, new_password: 'a-new-long-password' }), refused: again,
  },
  '/admin/api/members/stop': { action: 'member.stop', form: async () => ({ id: await memberId(), reason: '恶意下单' }), refused: again },
  '/admin/api/members/enable': { action: 'member.enable', form: async () => ({ id: await stoppedMemberId() }), refused: again },
  '/admin/api/goods-orders/ship': {
    action: 'goods_order.ship', form: async () => ({ order_sn: (await goodsOrderOf(t, await member())).order_sn, carrier: '顺丰速运', waybill: 'SF0001' }), refused: again,
  },
  '/admin/api/package-orders/ship': {
    action: 'package_order.ship', form: async () => ({ order_sn: (await packageOrderOf(t, await member())).order_sn, carrier: '顺丰速运', waybill: 'SF0002' }), refused: again,
  },
  '/admin/api/topup-orders/complete': { action: 'topup_order.complete', form: async () => ({ id: (await topupOrderOf(t, await member())).id }), refused: again },
  '/admin/api/topup-orders/fail': { action: 'topup_order.fail', form: async () => ({ id: (await topupOrderOf(t, await member())).id, reason: '运营商维护' }), refused: again },
  '/admin/api/withdrawals/pay-out': { action: 'withdrawal.pay_out', form: async () => ({ id: await withdrawal() }), refused: again },
  '/admin/api/withdrawals/reject': { action: 'withdrawal.reject', form: async () => ({ id: await withdrawal(), reason: '信息有误' }), refused: again },
  '/admin/api/owed-back/refunded': { action: 'owed_back.refund', form: async () => ({ id: await owedBack() }), refused: again },
  '/admin/api/owed-back/refund': { action: 'owed_back.gateway_refund', form: async () => ({ id: await owedBack() }), refused: again },
  // The order is cancelled in one step, and its refund sent through the provider in the next.
  '/admin/api/goods-orders/cancel-refund': {
    action: ['goods_order.cancel_refund', 'owed_back.gateway_refund'],
    form: async () => ({ id: (await goodsOrderOf(t, await member())).id, reason: '缺货' }), refused: again,
  },
  '/admin/api/coupons': { action: 'coupon.create', form: async () => ({ code: `AUDIT${++phones}`, value: '10' }), refused: again },
  '/admin/api/coupons/batch': { action: 'coupon.batch', form: async () => ({ count: 3, value: '10' }), refused: () => ({ count: 10_001, value: '10' }) },
  '/admin/api/goods/save': { action: 'goods.add', form: async () => goodsForm('审计台灯'), refused: () => goodsForm('') },
  '/admin/api/goods/sale': { action: 'goods.on_sale', form: async () => ({ id: await newGoods(), on_sale: 1 }), refused: again },
  '/admin/api/goods/delete': { action: 'goods.delete', form: async () => ({ id: await newGoods() }), refused: again },
  '/admin/api/goods-categories': { action: 'goods_category.add', form: async () => ({ name: '审计分类' }), refused: again },
  '/admin/api/goods-categories/edit': {
    action: 'goods_category.edit', form: async () => ({ id: await newGoodsCategory(), name: `改名${++phones}`, hidden: 1 }), refused: (f) => ({ ...f, id: 999999 }),
  },
  '/admin/api/goods-categories/reorder': {
    action: 'goods_category.reorder',
    form: async () => ({ ids: (await boss.get('/admin/api/goods-categories')).json().data.list.map((c: { id: number }) => c.id).reverse() }),
    refused: (f) => ({ ids: (f as { ids: number[] }).ids.slice(1) }),
  },
  '/admin/api/goods-categories/delete': { action: 'goods_category.delete', form: async () => ({ id: await newGoodsCategory() }), refused: again },
  '/admin/api/topup/categories': { action: 'topup_category.add', form: async () => ({ name: '审计充值', picture }), refused: () => ({ name: '', picture }) },
  '/admin/api/topup/categories/delete': { action: 'topup_category.delete', form: async () => ({ id: await newTopupCategory() }), refused: again },
  '/admin/api/topup/products/save': { action: 'product.add', form: async () => productForm('审计话费'), refused: () => productForm('') },
  '/admin/api/topup/products/sale': { action: 'product.on_sale', form: async () => ({ id: await newProduct(), on_sale: 1 }), refused: again },
  '/admin/api/topup/products/delete': { action: 'product.delete', form: async () => ({ id: await newProduct() }), refused: again },
  '/admin/api/home/slides': {
    action: 'home.slides', form: async () => ({ slides: [{ picture, title: '审计', jump_id: null }] }), refused: () => ({ slides: [{ picture, title: '审计', jump_id: 999999 }] }),
  },
  '/admin/api/home/categories': { action: 'home.categories', form: async () => ({ pushed: [1] }), refused: () => ({ pushed: [1, 1] }) },
  '/admin/api/home/offers': { action: 'home.offers', form: async () => ({ offers: [1] }), refused: () => ({ offers: [999999] }) },
  '/admin/api/articles/save': {
    action: 'article.edit', form: async () => ({ id: 1, title: '用户注册服务协议', content: '<p>审计</p>' }), refused: (f) => ({ ...f, content: '<script>x</script>' }),
  },
  '/admin/api/levels/save': { action: 'level.edit', form: () => levelForm('299'), refused: () => levelForm('-1') },
  '/admin/api/site': { action: 'site.edit', form: () => siteForm('66668888'), refused: () => siteForm('12ab') },
  // A batch of one good row writes the entry of that one shipment; a preview changes nothing.
  '/admin/api/goods-orders/ship-batch': {
    action: 'goods_order.ship', form: async () => ({ csv: `${(await goodsOrderOf(t, await member())).order_sn},顺丰速运,SF0003\n` }), refused: () => ({ csv: 'order_sn,carrier,waybill\n' }),
  },
  '/admin/api/goods-orders/ship-batch/preview': {
    action: null, form: async () => ({ csv: `${(await goodsOrderOf(t, await member())).order_sn},顺丰速运,SF0004\n` }), refused: () => ({ csv: '' }),
  },
  '/admin/api/package-orders/ship-batch': {
    action: 'package_order.ship', form: async () => ({ csv: `${(await packageOrderOf(t, await member())).order_sn},中通快递,ZT0005\n` }), refused: () => ({ csv: 'order_sn,carrier,waybill\n' }),
  },
  '/admin/api/package-orders/ship-batch/preview': {
    action: null, form: async () => ({ csv: `${(await packageOrderOf(t, await member())).order_sn},中通快递,ZT0006\n` }), refused: () => ({ csv: '' }),
  },
  // An upload is no change of the catalogue yet: nothing the app shows uses it until a save does,
  // and that save writes its entry.
  '/admin/api/pictures': { action: null, form: async () => ({ data: tinyPng([9, 8, 7]).toString('base64') }), refused: () => ({ data: '' }) },
};

/**
 * Signing in and out changes nothing of the shop; nor does the second step, whose one change,
 * turning it on, writes its entry as two_step.test.ts checks.
 */
const SESSION_ROUTES = ['/admin/api/login', '/admin/api/logout', '/admin/api/login/code', '/admin/api/two-step/begin', '/admin/api/two-step/enable'];

describe('the audit log of every console change', () => {
  it('has a line for every route that may change something', async () => {
    await t.app.ready();
    expect([...registered].sort()).toEqual([...Object.keys(CHANGES), ...SESSION_ROUTES].sort());
  });

  it.each(Object.entries(CHANGES))('%s writes one entry when done and none when refused', async (url, change) => {
    const form = await change.form();
    const before = await newestEntryId();
    const reply = await boss.post(url, form);
    expect(reply.json()).toMatchObject({ code: 1 });
    const written = await t.db.selectFrom('audit_log').select(['action', 'operator_name']).where('id', '>', before).orderBy('id').execute();
    const actions = change.action === null ? [] : [change.action].flat();
    expect(written).toEqual(actions.map((action) => ({ action, operator_name: 'auditor' })));

    const refusedForm = await change.refused(form);
    const entries = await auditCount(t);
    const refusal = await boss.post(url, refusedForm);
    expect([refusal.statusCode, refusal.json().code]).toEqual([200, 0]);
    expect(await auditCount(t)).toBe(entries);
  });
});

async function disabledOperator(): Promise<number> {
  const id = await addTestOperator(t, `away-${++phones}`, 'orders');
  await disableOperator(t.db, { operatorId: null, name: 'test', address: 'test', now: t.clock() }, id);
  return id;
}

const memberId = async () => (await member()).id;

async function stoppedMemberId(): Promise<number> {
  const id = await memberId();
  await stopMember(t.db, { operatorId: null, name: 'test', address: 'test', now: t.clock() }, id, '测试');
  return id;
}

async function newestEntryId(): Promise<number> {
  const row = await t.db.selectFrom('audit_log').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow();
  return Number(row.id ?? 0);
}
