/*
 * Makes a few rows once through the app's own requests, then compares them with differing lists of
 * acknowledged writes and expects exact problem texts. Most cases vary the lists and leave the
 * database alone; the one that alters a row puts it back, since all share the fixture. Ledger
 * differences land in the same result, so the clean case needs a balanced ledger too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_AGENT_PHONE } from '../server/seed/seed.ts';
import { loggedIn } from '../server/testing/requests.ts';
import { createTestApp, type TestApp } from '../server/testing/test_app.ts';
import { MOBILE, newMember, notificationFor, phoneField, placeOrder, preparePay, sendNotification, specOf } from '../server/testing/topup.ts';
import { checkWrites, type Acknowledged, type WriterAccounts } from './open_loop_writer.ts';

// The open-loop bench's check of its writes, on a real database: one top-up paid, one left
// unpaid, one withdrawal applied for, each as the bench's writer makes them.

let t: TestApp;
let accounts: WriterAccounts;
let paid: number;
let unpaid: number;
let withdrawal: number;

beforeAll(async () => {
  t = await createTestApp();
  const buyer = await newMember(t, '13900000081');
  const agent = await loggedIn(t, DEMO_AGENT_PHONE);
  const agentId = (await t.db.selectFrom('members').select('id').where('phone', '=', DEMO_AGENT_PHONE).executeTakeFirstOrThrow()).id;
  const specId = await specOf(t, MOBILE, '30元');
  // checkWrites uses just the two ids: orders and bills are looked up under the buyer, withdrawals
  // under the agent.
  accounts = { buyer: { id: buyer.id, token: buyer.token }, agent: { id: agentId, token: agent.token }, specId, phone: '13900000081' };
  paid = await placeOrder(buyer, { spec_id: specId, product_num: 1, data: phoneField('13900000081') });
  // Without an accepted notification the order would stay unpaid and the clean case would fail, so
  // setup stops here if it is refused.
  expect((await sendNotification(t, notificationFor(t, await preparePay(buyer, paid)))).json().code).toBe(1);
  unpaid = await placeOrder(buyer, { spec_id: specId, product_num: 1, data: phoneField('13900000081') });
  // The amount has to equal the writer's own, as checkWrites compares the stored row with 1000
  // fen.
  const applied = (await agent.post('/member/cash/apply', { type: 'ALI', money: '10.00', realname: '代理测试', account: '13800000002' })).json();
  expect(applied.code).toBe(1);
  withdrawal = applied.data.id;
});
afterAll(() => t.close());

/**
 * A function, because the ids exist only after beforeAll; the spread comes last so that a case
 * replaces just the lists it names.
 */
const acknowledged = (writes: Partial<Acknowledged>): Acknowledged => ({
  orders: [paid, unpaid], paidOrders: [paid], withdrawals: [withdrawal], notDone: {}, latencies: [], ...writes,
});

describe('the open-loop bench\'s check of its writes', () => {
  it('finds nothing wrong when every acknowledged write is stored as acknowledged', async () => {
    expect(await checkWrites(t.db, accounts, acknowledged({}))).toEqual([]);
  });

  // Order -1 is missing from the placed list as well, so the paid check reports it, and the bill
  // check does so again.
  it.each([
    ['no write acknowledged at all', () => ({ orders: [], paidOrders: [], withdrawals: [], notDone: { 'failed: ECONNREFUSED': 12 } }),
      [/^no top-up was paid \(not done: .*ECONNREFUSED/, /^no withdrawal was acknowledged \(not done: .*ECONNREFUSED/]],
    ['top-ups placed but none paid', () => ({ paidOrders: [], notDone: { 'not paid by the sandbox': 3 } }), [/^no top-up was paid \(not done: .*sandbox/]],
    ['no withdrawal acknowledged', () => ({ withdrawals: [], notDone: { 'withdrawal refused: 余额不足': 6 } }), [/^no withdrawal was acknowledged \(not done: .*余额不足/]],
    ['an order that is not stored', () => ({ orders: [paid, unpaid, 999_999] }), [/^top-up order 999999 acknowledged but not stored$/]],
    ['a paid order that is not stored', () => ({ paidOrders: [paid, -1] }), [/^top-up order -1 paid but not stored$/, /^top-up order -1 paid but its bill is not$/]],
    ['a withdrawal that is not stored', () => ({ withdrawals: [withdrawal, 999_999] }), [/^withdrawal 999999 acknowledged but not stored$/]],
  ])('reports %s', async (_what, writes, problems) => {
    // The ids are known once the fixture is made, after the table is read.
    const found = await checkWrites(t.db, accounts, acknowledged(writes()));
    // Counting first catches extra problems; the patterns are then matched by position, in the
    // order checkWrites makes its checks.
    expect(found).toHaveLength(problems.length);
    problems.forEach((problem, i) => expect(found[i]).toMatch(problem));
  });

  it('reports an order acknowledged as paid that is still awaiting its payment', async () => {
    // The order's state and its bill are checked separately, hence two problems for one order.
    expect(await checkWrites(t.db, accounts, acknowledged({ paidOrders: [paid, unpaid] })))
      .toEqual([`top-up order ${unpaid} paid but in state 1`, `top-up order ${unpaid} paid but its bill is not`]);
  });

  it('reports a withdrawal stored for another amount than the one applied for', async () => {
    await t.db.updateTable('withdrawals').set({ amount: 2000 }).where('id', '=', withdrawal).execute();
    try {
      // Looks for this one message, leaving room for others beside it.
      expect(await checkWrites(t.db, accounts, acknowledged({}))).toContain(`withdrawal ${withdrawal} stored for 2000 fen, applied for 1000`);
    } finally {
      // Runs even when the expectation fails, so the shared row is 1000 fen again.
      await t.db.updateTable('withdrawals').set({ amount: 1000 }).where('id', '=', withdrawal).execute();
    }
  });
});
