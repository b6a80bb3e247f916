import { Pool } from 'undici';
import { settingDefaults } from '../common/setting_defaults.ts';
import { TOPUP_STATUS } from '../server/topup/topup_orders.table.ts';
import type { Db } from '../server/platform/database/database.ts';
import { frameHeaders } from '../server/platform/frame/signature.ts';
import { checkLedger } from '../server/agency/ledger_check.ts';

// The writer of the open-loop bench: beside the reads, at a fixed rate, a member places a top-up
// and pays it through the sandbox payment service, and an agent applies for a withdrawal, taking
// turns. Every write the server acknowledged is noted, and afterwards looked for in the database.

const SIGN_TEXT = process.env.VELMO_SIGN_TEXT || settingDefaults.signText;
const PAY_APP_ID = process.env.VELMO_PAY_APP_ID || settingDefaults.payAppId;
const TIMEOUT_MS = 10_000;
/** The amount of each withdrawal, yuan: the smallest one allowed. */
const WITHDRAWAL_YUAN = '10.00';

export interface WriterAccounts {
  buyer: { id: number; token: string };
  agent: { id: number; token: string };
  /** The top-up SKU the buyer orders, and the phone number it tops up. */
  specId: number;
  phone: string;
}

/** What the server acknowledged, to be found in the database afterwards. */
export interface Acknowledged {
  orders: number[];
  paidOrders: number[];
  withdrawals: number[];
  /** Writes not acknowledged, by why. */
  notDone: Record<string, number>;
  /** Latencies of the acknowledged writes, ms (a top-up's three requests together). */
  latencies: number[];
}

type Reply = Record<string, unknown> & { code?: number; msg?: string; data?: Record<string, unknown> };

export function writerClient(url: string) {
  const pool = new Pool(url, { connections: 8, connectTimeout: TIMEOUT_MS });
  async function post(path: string, body: unknown, token?: string): Promise<Reply> {
    const headers: Record<string, string> = { ...frameHeaders(SIGN_TEXT, Date.now()), 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    const reply = await pool.request({ method: 'POST', path, headers, body: JSON.stringify(body), signal: AbortSignal.timeout(TIMEOUT_MS) });
    const text = await reply.body.text();
    if (reply.statusCode !== 200) throw new Error(`${path}: HTTP ${reply.statusCode}`);
    return JSON.parse(text) as Reply;
  }
  /** Pays a bill as the payment sheet's "确认支付" does; true when the sandbox reports it paid. */
  async function pay(bill: Record<string, unknown>): Promise<boolean> {
    const answer = await post('/sandbox-pay/pay', { app_id: PAY_APP_ID, bill_no: bill.out_trade_no, total_fee: bill.amount_real });
    return answer.result_code === 0;
  }
  return { post, pay, close: () => pool.close() };
}

type Client = ReturnType<typeof writerClient>;

const must = (reply: Reply, what: string) => {
  if (reply.code !== 1) throw new Error(`${what}: ${reply.msg}`);
  return reply.data ?? {};
};

/** Gives the agent `yuan` to withdraw the way every agent gets it: a reserve-fund top-up, paid, moved out of the reserve. */
export async function fundAgent(client: Client, token: string, yuan: number): Promise<void> {
  const bill = must(await client.post('//member/reserve_bill/recharge', { amount: `${yuan}.00`, payment: 'ALI' }, token), 'reserve top-up');
  if (!(await client.pay(bill))) throw new Error('the reserve top-up was not paid');
  must(await client.post('//member/reserve_bill/outr', { amount: `${yuan}.00` }, token), 'transfer out of the reserve');
}

/** Writes at `perSecond` until stopped; answers what was acknowledged. */
export function startWriter(client: Client, accounts: WriterAccounts, perSecond: number) {
  const acknowledged: Acknowledged = { orders: [], paidOrders: [], withdrawals: [], notDone: {}, latencies: [] };
  const running = new Set<Promise<void>>();
  const note = (why: string): void => {
    acknowledged.notDone[why] = (acknowledged.notDone[why] ?? 0) + 1;
  };

  async function topUp(): Promise<void> {
    const startedAt = performance.now();
    const { buyer, specId, phone } = accounts;
    const placed = await client.post('//member/product_order/submit_a', {
      spec_id: specId, product_num: 1, data: [{ lable: '充值手机号', value: phone }],
    }, buyer.token);
    if (placed.code !== 1) return void note(`top-up refused: ${placed.msg}`);
    const orderId = placed.data!.order_id as number;
    acknowledged.orders.push(orderId);
    const bill = await client.post('//member/product_order/dopay', { order_id: orderId, payment: 'ALI' }, buyer.token);
    if (bill.code !== 1) return void note(`payment refused: ${bill.msg}`);
    if (!(await client.pay(bill.data!))) return void note('not paid by the sandbox');
    acknowledged.paidOrders.push(orderId);
    acknowledged.latencies.push(performance.now() - startedAt);
  }

  async function withdraw(): Promise<void> {
    const startedAt = performance.now();
    const applied = await client.post('//member/cash/apply', {
      type: 'ALI', money: WITHDRAWAL_YUAN, realname: '代理测试', account: '13800000002',
    }, accounts.agent.token);
    if (applied.code !== 1) return void note(`withdrawal refused: ${applied.msg}`);
    acknowledged.withdrawals.push(applied.data!.id as number);
    acknowledged.latencies.push(performance.now() - startedAt);
  }

  let turn = 0;
  const timer = setInterval(() => {
    const write = (turn++ % 2 === 0 ? topUp : withdraw)().catch((error: Error) => note(`failed: ${error.message}`));
    running.add(write);
    void write.finally(() => running.delete(write));
  }, 1000 / perSecond);

  return {
    /** What was acknowledged so far, as it grows. */
    acknowledged,
    /** Stops writing and waits (at most the request time-out, three times over) for the writes under way. */
    async stop(): Promise<Acknowledged> {
      clearInterval(timer);
      const late = new Promise((done) => setTimeout(done, 3 * TIMEOUT_MS + 1000).unref());
      await Promise.race([Promise.all(running), late]);
      return acknowledged;
    },
  };
}

/** A withdrawal's amount as the table keeps it, fen. */
const WITHDRAWAL_FEN = Math.round(Number(WITHDRAWAL_YUAN) * 100);
/** A paid top-up is being topped up, or done. */
const PAID_TOPUP_STATES: readonly number[] = [TOPUP_STATUS.toppingUp, TOPUP_STATUS.done];

/**
 * Every acknowledged write that the database does not hold as acknowledged, and the ledger's
 * differences. A run in which no top-up was paid, or no withdrawal acknowledged, proves nothing of
 * that kind of write, and is one too.
 */
export async function checkWrites(db: Db, accounts: WriterAccounts, acknowledged: Acknowledged): Promise<string[]> {
  const problems: string[] = [];
  const notDone = `not done: ${JSON.stringify(acknowledged.notDone)}`;
  if (acknowledged.paidOrders.length === 0) problems.push(`no top-up was paid (${notDone})`);
  if (acknowledged.withdrawals.length === 0) problems.push(`no withdrawal was acknowledged (${notDone})`);
  const orders = new Map((await db.selectFrom('topup_orders').select(['id', 'status']).where('member_id', '=', accounts.buyer.id).execute())
    .map((o) => [o.id, o.status]));
  for (const id of acknowledged.orders) if (!orders.has(id)) problems.push(`top-up order ${id} acknowledged but not stored`);
  for (const id of acknowledged.paidOrders) {
    const status = orders.get(id);
    if (status !== undefined && !PAID_TOPUP_STATES.includes(status)) problems.push(`top-up order ${id} paid but in state ${status}`);
    else if (status === undefined && !acknowledged.orders.includes(id)) problems.push(`top-up order ${id} paid but not stored`);
  }
  const paidBills = new Set((await db.selectFrom('payments').select('target_id')
    .where('kind', '=', 'topup_order').where('state', '=', 'paid').where('member_id', '=', accounts.buyer.id).execute())
    .map((p) => p.target_id));
  for (const id of acknowledged.paidOrders) if (!paidBills.has(id)) problems.push(`top-up order ${id} paid but its bill is not`);
  const withdrawals = new Map((await db.selectFrom('withdrawals').select(['id', 'amount']).where('member_id', '=', accounts.agent.id).execute())
    .map((w) => [w.id, w.amount]));
  for (const id of acknowledged.withdrawals) {
    const amount = withdrawals.get(id);
    if (amount === undefined) problems.push(`withdrawal ${id} acknowledged but not stored`);
    else if (amount !== WITHDRAWAL_FEN) problems.push(`withdrawal ${id} stored for ${amount} fen, applied for ${WITHDRAWAL_FEN}`);
  }
  for (const d of await checkLedger(db)) problems.push(`ledger: member ${d.phone} ${d.field} is ${d.recorded}, the ledger makes it ${d.expected}`);
  return problems;
}
