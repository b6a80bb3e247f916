import { expect } from 'vitest';
import { addAddress } from '../mall/addresses';
import { placeGoodsOrder, prepareGoodsPayment } from '../mall/goods_orders';
import { claimPackage } from '../membership/gift_packages';
import { placeTopupOrder, prepareTopupPayment } from '../topup/topup_orders';
import { handOff } from '../payment/fulfilment';
import { goodsSpecOf, HANGER } from './goods';
import { payBill, upgradeBill } from './membership';
import type { TestApp } from './test_app';
import { MOBILE, newMember, specOf } from './topup';

// The shop's side of a backend test: orders of a member placed and paid the way members place
// and the provider pays them, for the console to act on.

type Member = Awaited<ReturnType<typeof newMember>>;

function must<T>(outcome: T | { msg: string }): T {
  if (typeof outcome === 'object' && outcome !== null && 'msg' in outcome) throw new Error(outcome.msg);
  return outcome as T;
}

const ADDRESS = { linkman: '张三', contact: '13900001111', code: '110101', address: '北京市 北京市 东城区 ', address_detail: '东长安街1号' };

/** A goods order of one hanger set, awaiting shipment once `paid`; answers its id and number. */
export async function goodsOrderOf(t: TestApp, member: Member, paid = true): Promise<{ id: number; order_sn: string }> {
  const addressId = await addAddress(t.db, member.id, ADDRESS, t.clock());
  const specId = await goodsSpecOf(t, HANGER, '默认规格');
  const id = must(await placeGoodsOrder(t.db, { memberId: member.id, specId, count: 1, addressId }, { freeShippingFrom: 9900, timeLimit: 30 * 60_000 }, t.clock()));
  if (paid) expect(await payBill(t, handOff(must(await prepareGoodsPayment(t.db, member.id, id, t.clock()))))).toMatchObject({ code: 1 });
  const { order_sn } = await t.db.selectFrom('goods_orders').select('order_sn').where('id', '=', id).executeTakeFirstOrThrow();
  return { id, order_sn };
}

/** A top-up of 中国移动 50元 by the member, paid unless told otherwise; answers its id and number. */
export async function topupOrderOf(t: TestApp, member: Member, paid = true): Promise<{ id: number; order_sn: string }> {
  const specId = await specOf(t, MOBILE, '50元');
  const id = must(await placeTopupOrder(t.db, { memberId: member.id, specId, buyNums: 1 },
    (fields) => fields.map((f) => ({ lable: f.lable, value: '13912345678' })), t.clock()));
  if (paid) expect(await payBill(t, handOff(must(await prepareTopupPayment(t.db, member.id, id, t.clock()))))).toMatchObject({ code: 1 });
  const { order_sn } = await t.db.selectFrom('topup_orders').select('order_sn').where('id', '=', id).executeTakeFirstOrThrow();
  return { id, order_sn };
}

/** The member upgrades to level 2 and claims the gift package; answers the package order's id and number. */
export async function packageOrderOf(t: TestApp, member: Member): Promise<{ id: number; order_sn: string }> {
  expect(await payBill(t, await upgradeBill(member, 2))).toMatchObject({ code: 1 });
  const id = must(await claimPackage(t.db, member.id, { linkman: ADDRESS.linkman, contact: ADDRESS.contact, address: '北京市东城区东长安街1号' }, t.clock()));
  const { order_sn } = await t.db.selectFrom('package_orders').select('order_sn').where('id', '=', id).executeTakeFirstOrThrow();
  return { id, order_sn };
}

/** The audit log's newest entry. */
export const lastAuditEntry = (t: TestApp) => t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();

export async function auditCount(t: TestApp): Promise<number> {
  return Number((await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
}
