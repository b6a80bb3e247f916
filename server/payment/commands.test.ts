import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preparePayment, recordPaidAfterCancel } from './payments';
import { DEMO_AGENT_PHONE, DEMO_MEMBER_PHONE } from '../seed/seed';
import { runOpsLine } from '../testing/ops';
import { createTestApp } from '../testing/test_app';
import { minuteText } from '../platform/time_text';
import { EXIT } from '../ops/run';

const t = await createTestApp();
afterAll(() => t.close());

const ops = (...words: string[]) => runOpsLine(t, words);

/** A bill of the member's paid after its order could no longer be paid, as a late notification records it; answers the id owed lists. */
async function paidAfterCancel(phone: string, amount: number, tradeNo: string, reason: string): Promise<number> {
  const member = await t.db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
  const bill = await preparePayment(t.db, {
    member_id: member.id, kind: 'goods_order', target_id: 1000 + amount, title: 'Velmo趣购订单', amount, channel: 'sandbox',
  }, t.clock());
  expect(await recordPaidAfterCancel(t.db, bill, tradeNo, reason, t.clock())).toBe('recorded');
  t.clock.advance(60_000);
  return (await t.db.selectFrom('paid_after_cancel').select('id').where('payment_id', '=', bill.id).executeTakeFirstOrThrow()).id;
}

describe('payments owed back', () => {
  it('says when nothing is owed back', async () => {
    expect(await ops('owed')).toEqual({ code: EXIT.done, out: 'Nothing is owed back.', err: '' });
  });

  describe('with two owed back', () => {
    let first: number;
    let second: number;
    let firstAt: number;
    beforeAll(async () => {
      firstAt = t.clock();
      first = await paidAfterCancel(DEMO_MEMBER_PHONE, 2790, 'T-LATE-1', '账单已作废');
      second = await paidAfterCancel(DEMO_AGENT_PHONE, 12_000, 'T-LATE-2', '订单已过期');
    });

    it('lists them oldest first: when, the member\'s phone, yuan, the trade number and why, with the total', async () => {
      const { code, out } = await ops('owed');
      expect(code).toBe(EXIT.done);
      const lines = out.split('\n').map((line) => line.split(/\s{2,}/));
      expect(lines).toEqual([
        ['id', 'paid', 'member', 'yuan', 'trade_no', 'reason'],
        [String(first), minuteText(firstAt), DEMO_MEMBER_PHONE, '27.90', 'T-LATE-1', '账单已作废'],
        [String(second), minuteText(firstAt + 60_000), DEMO_AGENT_PHONE, '120.00', 'T-LATE-2', '订单已过期'],
        ['2 payments owed back, 147.90 yuan in all.'],
      ]);
    });

    it('marks one sent back once, which leaves the list; a second time is refused', async () => {
      expect(await ops('refunded', String(first))).toEqual({
        code: EXIT.done, out: `Marked ${first} sent back: 27.90 yuan to ${DEMO_MEMBER_PHONE}, trade T-LATE-1.`, err: '',
      });
      const row = await t.db.selectFrom('paid_after_cancel').select('refunded_at').where('id', '=', first).executeTakeFirstOrThrow();
      expect(row.refunded_at).toBe(t.clock());
      expect(await t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()).toMatchObject({
        operator_id: null, operator_name: expect.stringMatching(/^命令行（.+）$/), action: 'owed_back.refund', target_id: String(first),
      });
      const { out } = await ops('owed');
      expect(out).not.toContain('T-LATE-1');
      expect(out).toContain('1 payment owed back, 120.00 yuan in all.');

      t.clock.advance(60_000);
      expect(await ops('refunded', String(first))).toEqual({
        code: EXIT.refused, out: '', err: `Refused: ${first} was marked sent back already, at ${minuteText(row.refunded_at!)}`,
      });
    });

    it('refunds one through the payment provider (the sandbox, at once), once', async () => {
      expect(await ops('refund', String(second))).toEqual({
        code: EXIT.done, out: `Refunded ${second}: 120.00 yuan to ${DEMO_AGENT_PHONE}, trade T-LATE-2.`, err: '',
      });
      const row = await t.db.selectFrom('paid_after_cancel').select(['refunded_at', 'refunded_via']).where('id', '=', second).executeTakeFirstOrThrow();
      expect(row).toEqual({ refunded_at: t.clock(), refunded_via: 'gateway' });
      expect((await ops('refund', String(second))).err).toBe(`Refused: ${second} was refunded already, at ${minuteText(t.clock())}`);
    });

    const cases: [string, () => Promise<string> | string, number, string][] = [
      ['an id nothing is owed back under', () => '999999', EXIT.refused, 'Refused: nothing is owed back under id 999999: see owed'],
      ['a bill that owes nothing back', async () => {
        const member = await t.db.selectFrom('members').select('id').where('phone', '=', DEMO_MEMBER_PHONE).executeTakeFirstOrThrow();
        const bill = await preparePayment(t.db, {
          member_id: member.id, kind: 'goods_order', target_id: 77, title: 'Velmo趣购订单', amount: 100, channel: 'sandbox',
        }, t.clock());
        return String(bill.id);
      }, EXIT.refused, 'see owed'],
      ['an id no row can have', () => '2147483648', EXIT.refused, 'Refused: nothing is owed back under id 2147483648: see owed'],
      ['an id that is not a whole number', () => '12abc', EXIT.usage, 'The id must be a whole number, as owed lists it.'],
    ];
    it.each(cases)('refuses %s and marks nothing', async (_label, id, code, message) => {
      const before = (await ops('owed')).out;
      const result = await ops('refunded', await id());
      expect(result.code).toBe(code);
      expect(result.err).toContain(message);
      expect((await ops('owed')).out).toBe(before);
    });
  });
});
