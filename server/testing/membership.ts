import { notificationFor, sendNotification } from './topup';
import type { TestApp } from './test_app';

// Helpers of the membership and wallet tests: bills asked for through the routes, and paid the way
// the payment provider pays them.

export interface Bill {
  title: string;
  out_trade_no: string;
  amount_real: number;
  pay_id: number;
}

interface Poster {
  post(url: string, form: Record<string, unknown>): Promise<{ json(): any }>;
}

/** The bill of an upgrade; fails the test if it was refused. */
export async function upgradeBill(member: Poster, levelTo: number, rebateCode = ''): Promise<Bill> {
  const body = (await member.post('/member/member_level/upGrade', { level_to: levelTo, rebate_code: rebateCode, payment: 'ALI' })).json();
  if (body.code !== 1) throw new Error(`upgrade refused: ${body.msg}`);
  return body.data;
}

/** The provider's notification of a paid bill; answers the backend's reply. */
export async function payBill(t: TestApp, bill: Bill, tradeNo = `T${bill.pay_id}`) {
  return (await sendNotification(t, notificationFor(t, bill, { trade_no: tradeNo }))).json() as { code: number; msg: string };
}
