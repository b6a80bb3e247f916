import fc from 'fast-check';
import { afterAll, expect, it } from 'vitest';
import { prepareUpgrade } from '../membership/level_upgrades';
import { insertMember } from '../account/members';
import type { PaymentRow } from '../payment/payments.table';
import { paymentFulfilments } from '../fulfilments';
import { settlePayment } from '../payment/settle';
import { createTestApp } from '../testing/test_app';
import { earnCommission, releaseCommission, voidCommission } from './earnings';
import { checkLedger } from './ledger_check';
import { prepareReserveTopup, transferIntoReserve, transferOutOfReserve } from './reserve';
import { applyForWithdrawal, MIN_WITHDRAWAL, payOutWithdrawal, rejectWithdrawal } from './withdrawals';

// Random sequences of what moves money — team orders paid, completed and cancelled, withdrawals
// applied for, paid out and rejected, reserve-fund top-ups and transfers — run on the real wallet
// and a fresh database. After each step every balance is what a plain model of the rules says;
// after each sequence no balance is negative, every balance agrees with the ledger, and the money
// inside equals what came in by payments less what went out by pay-outs.

const t = await createTestApp();
afterAll(() => t.close());

const fulfilments = paymentFulfilments();
let nextTradeNo = 1;
async function settle(payment: PaymentRow | { msg: string }): Promise<void> {
  if ('msg' in payment) throw new Error(payment.msg);
  const reported = { out_trade_no: payment.out_trade_no, amount: payment.amount, trade_no: `PT${nextTradeNo++}` };
  expect(await settlePayment(t.db, fulfilments, reported, t.clock())).toEqual({ accepted: true, msg: 'success' });
}

let nextPhone = 13790000000;
async function member(referrerId: number | null, level: number): Promise<number> {
  const id = (await insertMember(t.db, { phone: String(++nextPhone), password_hash: '-', nickname: '测试', referrer_id: referrerId }, t.clock()))!;
  if (level > 1) await settle(await prepareUpgrade(t.db, id, level, '', t.clock()));
  return id;
}

interface Wallet { cash: number; ice: number; paidOut: number; reserve: number }

const balances = async (id: number): Promise<Wallet> => {
  const row = await t.db.selectFrom('members').select(['cash_money', 'amount_ice', 'alr_cash_amount', 'reserve', 'amount'])
    .where('id', '=', id).executeTakeFirstOrThrow();
  expect(row.amount).toBe(row.cash_money + row.amount_ice);
  return { cash: row.cash_money, ice: row.amount_ice, paidOut: row.alr_cash_amount, reserve: row.reserve };
};

const fen = (max: number) => fc.integer({ min: 1, max });
const step = fc.oneof(
  fc.record({ kind: fc.constant('pay' as const), buyer: fc.nat(2), amount: fen(100_000) }),
  fc.record({ kind: fc.constantFrom('complete' as const, 'cancel' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constant('withdraw' as const), holder: fc.nat(2), amount: fc.integer({ min: 500, max: 8_000 }) }),
  fc.record({ kind: fc.constantFrom('pay-out' as const, 'reject' as const), pick: fc.nat() }),
  fc.record({ kind: fc.constantFrom('top-up' as const, 'transfer-in' as const, 'transfer-out' as const), holder: fc.nat(2), amount: fen(30_000) }),
);

// Orders of its own, numbered far from any the goods orders make.
let nextOrderId = 1_000_000_000;

it('keeps every balance to its ledger and every fen accounted for', async () => {
  await fc.assert(fc.asyncProperty(fc.array(step, { minLength: 10, maxLength: 40 }), async (steps) => {
    // A diamond agent A; a silver agent B and an ordinary member D in A's team; C in B's team.
    const a = await member(null, 4);
    const b = await member(a, 2);
    const c = await member(b, 1);
    const d = await member(a, 1);
    const holders = [a, b, c];
    const buyers = [[b, a, 800], [c, b, 300], [d, a, 800]] as const;

    const model = new Map<number, Wallet>();
    for (const id of holders) model.set(id, await balances(id));
    const inside = () => [...model.values()].reduce((sum, w) => sum + w.cash + w.ice + w.reserve, 0);
    const start = inside();
    let cameIn = 0;
    let wentOut = 0;
    const open: { id: number; agent: number; commission: number }[] = [];
    const pending: { id: number; holder: number; amount: number }[] = [];
    const take = <T>(list: T[], pick: number) => list.splice(pick % list.length, 1)[0];

    for (const s of steps) {
      const now = t.clock();
      if (s.kind === 'pay') {
        const [buyer, agent, rate] = buyers[s.buyer];
        const id = nextOrderId++;
        await earnCommission(t.db, {
          kind: 'goods_order', id, order_sn: `PT${id}`, buyer_id: buyer, goods_name: '测试商品', spec_name: '默认', picture: '',
          goods_price: s.amount, goods_number: 1, amount: s.amount,
        }, now);
        const commission = Math.floor((s.amount * rate) / 10_000);
        model.get(agent)!.ice += commission;
        cameIn += commission;
        open.push({ id, agent, commission });
      } else if (s.kind === 'complete' || s.kind === 'cancel') {
        if (open.length === 0) continue;
        const order = take(open, s.pick);
        const w = model.get(order.agent)!;
        w.ice -= order.commission;
        if (s.kind === 'complete') {
          await releaseCommission(t.db, 'goods_order', order.id, now);
          w.cash += order.commission;
        } else {
          await voidCommission(t.db, 'goods_order', order.id, now);
          cameIn -= order.commission;
        }
      } else if (s.kind === 'withdraw') {
        const holder = holders[s.holder];
        const w = model.get(holder)!;
        const card = { type: 'AMT', bank: '测试银行', realname: '测试', account: '6222000011112222' } as const;
        const applied = await applyForWithdrawal(t.db, holder, card, s.amount, now);
        const acceptable = s.amount >= MIN_WITHDRAWAL && s.amount <= w.cash;
        expect(typeof applied === 'number').toBe(acceptable);
        if (typeof applied !== 'number') continue;
        w.cash -= s.amount;
        w.ice += s.amount;
        pending.push({ id: applied, holder, amount: s.amount });
      } else if (s.kind === 'pay-out' || s.kind === 'reject') {
        if (pending.length === 0) continue;
        const application = take(pending, s.pick);
        const w = model.get(application.holder)!;
        w.ice -= application.amount;
        if (s.kind === 'pay-out') {
          expect(await payOutWithdrawal(t.db, application.id, now)).toBe('done');
          w.paidOut += application.amount;
          wentOut += application.amount;
        } else {
          expect(await rejectWithdrawal(t.db, application.id, '测试驳回', now)).toBe('done');
          w.cash += application.amount;
        }
      } else if (s.kind === 'top-up' || s.kind === 'transfer-in' || s.kind === 'transfer-out') {
        const holder = holders[s.holder];
        const w = model.get(holder)!;
        if (s.kind === 'top-up') {
          await settle(await prepareReserveTopup(t.db, holder, s.amount, '', now));
          w.reserve += s.amount;
          cameIn += s.amount;
        } else {
          const into = s.kind === 'transfer-in';
          const refusal = await (into ? transferIntoReserve : transferOutOfReserve)(t.db, holder, s.amount, now);
          const acceptable = s.amount <= (into ? w.cash : w.reserve);
          expect(refusal === null).toBe(acceptable);
          if (refusal !== null) continue;
          w.cash += into ? -s.amount : s.amount;
          w.reserve += into ? s.amount : -s.amount;
        }
      }
      for (const id of holders) expect(await balances(id)).toEqual(model.get(id));
    }

    for (const w of model.values()) for (const value of Object.values(w)) expect(value).toBeGreaterThanOrEqual(0);
    expect(await checkLedger(t.db)).toEqual([]);
    expect(inside() - start).toBe(cameIn - wentOut);
  }), { numRuns: 40 });
}, 120_000);
