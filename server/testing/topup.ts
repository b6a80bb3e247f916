import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { insertMember } from '../account/members';
import { hashPasswordSync } from '../platform/passwords';
import { signNotification, TRADE_SUCCESS, type PaymentNotification } from '../payment/notification';
import { NOTIFY_PATH } from '../payment/sandbox_service';
import { bearer, loggedIn, signedHeaders, type Form } from './requests';
import type { TestApp } from './test_app';

// Helpers of the top-up and payment tests: the seeded catalogue by name, what the order and payment
// tables hold, and notifications signed as the payment provider signs them.

export const MOBILE = 1; // 中国移动话费充值: 充值手机号
export const SOUTHERN_GRID = 5; // 南方电网电费缴纳: 电费户号, 户主姓名
export const E_CARD = 12; // 京东E卡电子礼品卡: no form fields

/** The id of a seeded SKU, found by its product and name. */
export async function specOf(t: TestApp, productId: number, name: string): Promise<number> {
  const row = await t.db.selectFrom('product_specs').select('id').where('product_id', '=', productId).where('name', '=', name)
    .executeTakeFirst();
  if (!row) throw new Error(`no SKU ${name} of product ${productId}`);
  return row.id;
}

/** Every row of the tables an order or a payment touches: a refused call must leave them as they were. */
export async function orderTables(t: TestApp): Promise<string> {
  const orders = await t.db.selectFrom('topup_orders').selectAll().orderBy('id').execute();
  const payments = await t.db.selectFrom('payments').selectAll().orderBy('id').execute();
  const counts = await t.db.selectFrom('member_order_counts').selectAll().orderBy('member_id').orderBy('status').execute();
  return JSON.stringify({ orders, payments, counts });
}

export async function countRows(t: TestApp, table: 'topup_orders' | 'payments'): Promise<number> {
  return (await t.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
}

export const phoneField = (value: string) => [{ lable: '充值手机号', value }];

interface Member {
  post(url: string, form: Form): Promise<LightMyRequestResponse>;
}

/** Submits an order and answers its id; fails the test if it was refused. */
export async function placeOrder(member: Member, form: Form): Promise<number> {
  const body = (await member.post('/member/product_order/submit_a', form)).json();
  if (body.code !== 1) throw new Error(`order refused: ${body.msg}`);
  return body.data.order_id;
}

/** Prepares the payment of an order and answers the hand-off fields. */
export async function preparePay(member: Member, orderId: number) {
  const body = (await member.post('/member/product_order/dopay', { order_id: orderId, payment: 'ALI' })).json();
  if (body.code !== 1) throw new Error(`payment refused: ${body.msg}`);
  return body.data as { title: string; out_trade_no: string; amount_real: number; pay_id: number };
}

/** A successful-payment notification for a bill, signed as the test app's sandbox signs it. */
export function notificationFor(t: TestApp, bill: { out_trade_no: string; amount_real: number }, extra: Partial<PaymentNotification> = {}) {
  return signNotification({
    out_trade_no: bill.out_trade_no,
    total_fee: bill.amount_real,
    trade_status: TRADE_SUCCESS,
    trade_no: 'T2026122300001',
    timestamp: t.clock(),
    ...extra,
  }, t.sandboxKey);
}

export function sendNotification(t: TestApp, payload: object) {
  return t.app.inject({ method: 'POST', url: NOTIFY_PATH, payload });
}

/**
 * A new member with no orders yet, logged in, recruited by `referrerId` if given; `postJson` sends
 * a JSON body instead of a form.
 */
export async function newMember(t: TestApp, phone: string, nickname = `会员${phone.slice(-4)}`, referrerId: number | null = null) {
  const id = (await insertMember(t.db, {
    phone, password_hash: hashPasswordSync(t.settings.demoPassword), nickname, referrer_id: referrerId,
  }, t.clock()))!;
  const member = await loggedIn(t, phone);
  const postJson = (url: string, body: unknown) => t.app.inject({
    method: 'POST', url, payload: JSON.stringify(body),
    headers: { ...signedHeaders(t), ...bearer(member.token), 'content-type': 'application/json' },
  });
  return { id, ...member, postJson };
}

/**
 * Counts fulfilments in the database itself, whichever instance makes them (an order moving to
 * "paid" is one credit), and answers how many an order has had.
 */
export async function countCredits(t: TestApp): Promise<(orderId: number) => Promise<number>> {
  if (t.engine === 'postgres') {
    await sql`create table credited (order_id integer)`.execute(t.db);
    await sql`
      create function count_credit() returns trigger language plpgsql as $$
      begin insert into credited values (new.id); return new; end $$`.execute(t.db);
    await sql`
      create trigger count_credits after update of status on topup_orders
      for each row when (new.status = 2) execute function count_credit()`.execute(t.db);
  } else {
    // SQLite: one connection per server, so a temporary trigger sees every fulfilment.
    await sql`create temp table credited (order_id integer)`.execute(t.db);
    await sql`
      create temp trigger count_credits after update of status on topup_orders when new.status = 2
      begin insert into credited values (new.id); end`.execute(t.db);
  }
  return async (orderId) => {
    const { rows } = await sql<{ n: number }>`select count(*) as n from credited where order_id = ${orderId}`.execute(t.db);
    return Number(rows[0].n);
  };
}
