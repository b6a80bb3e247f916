import { sql } from 'kysely';
import type { Db } from '../platform/database/database';
import { COMMISSION_STATUS, WITHDRAWAL_STATUS, type Account } from './wallet.table';

// The balances on the members' rows are a cache of the ledger: this recomputes each of them from
// the ledger's entries, and from what the entries were made for, and names every difference.

const ACCOUNTS: Account[] = ['cash_money', 'amount_ice', 'alr_cash_amount', 'bond', 'reserve', 'reserve_ice'];

export interface LedgerDifference {
  member_id: number;
  phone: string;
  /** The balance or count that disagrees. */
  field: string;
  /** What the member's row holds. */
  recorded: number;
  /** What the ledger makes of it. */
  expected: number;
}

type Totals = Map<number, Map<string, number>>;

function add(totals: Totals, memberId: number, field: string, value: number): void {
  const fields = totals.get(memberId) ?? new Map<string, number>();
  fields.set(field, (fields.get(field) ?? 0) + value);
  totals.set(memberId, fields);
}

/** Every difference between the members' balances and their ledger; none when all is well. */
export async function checkLedger(db: Db): Promise<LedgerDifference[]> {
  const expected: Totals = new Map();
  const sums = await db.selectFrom('ledger_entries')
    .select(['member_id', 'account', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy(['member_id', 'account']).execute();
  for (const s of sums) add(expected, s.member_id, s.account, Number(s.total));

  // Each balance's last entry says what the balance was after it.
  const last = await db.selectFrom('ledger_entries as e')
    .select(['e.member_id', 'e.account', 'e.balance_after'])
    .where('e.id', 'in', (eb) => eb.selectFrom('ledger_entries').select((e) => e.fn.max('id').as('id')).groupBy(['member_id', 'account']))
    .execute();
  for (const l of last) add(expected, l.member_id, `${l.account} after its last entry`, l.balance_after);

  // What is frozen is the commissions of open orders and the withdrawals awaiting pay-out; what
  // was withdrawn is the paid-out withdrawals; the task counts the completed team orders.
  const frozen = await sql<{ member_id: number; total: number }>`
    select agent_id as member_id, commission as total from commissions where status = ${COMMISSION_STATUS.frozen}
    union all
    select member_id, amount as total from withdrawals where status = ${WITHDRAWAL_STATUS.pending}`.execute(db);
  for (const f of frozen.rows) add(expected, f.member_id, 'amount_ice by its causes', Number(f.total));
  const paidOut = await db.selectFrom('withdrawals').select(['member_id', 'amount'])
    .where('status', '=', WITHDRAWAL_STATUS.paidOut).execute();
  for (const p of paidOut) add(expected, p.member_id, 'alr_cash_amount by its causes', p.amount);
  const completed = await db.selectFrom('commissions').select(['agent_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', '=', COMMISSION_STATUS.released).groupBy('agent_id').execute();
  for (const c of completed) add(expected, c.agent_id, 'team_order_num', Number(c.n));

  const members = await db.selectFrom('members')
    .select(['id', 'phone', 'amount', 'team_order_num', ...ACCOUNTS]).orderBy('id').execute();
  const differences: LedgerDifference[] = [];
  for (const m of members) {
    const want = expected.get(m.id) ?? new Map<string, number>();
    const compare = (field: string, recorded: number, value = want.get(field) ?? 0) => {
      if (recorded !== value) differences.push({ member_id: m.id, phone: m.phone, field, recorded, expected: value });
    };
    for (const account of ACCOUNTS) {
      compare(account, m[account]);
      if (want.has(`${account} after its last entry`)) compare(`${account} after its last entry`, m[account]);
    }
    compare('amount', m.amount, m.cash_money + m.amount_ice);
    compare('amount_ice by its causes', m.amount_ice);
    compare('alr_cash_amount by its causes', m.alr_cash_amount);
    compare('team_order_num', m.team_order_num);
  }
  return differences;
}
