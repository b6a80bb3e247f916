import { fenToText } from '../../common/money';
import { ID } from '../platform/console_frame/catalogue_forms';
import { FREE_TEXT, REASON_MAX } from '../platform/frame/fields';
import { minuteText } from '../platform/time_text';
import { checkLedger } from './ledger_check';
import { listWithdrawalsForShop, WITHDRAWAL_STATUS_NAMES } from './withdrawals';
import { payOutWithdrawalAs, rejectWithdrawalAs } from './withdrawals_shop';
import { commandLine, Refusal, table, UsageError, type OpsCommand } from '../platform/commands/command';

// The shop's side of the wallet: paying out or rejecting withdrawals, and checking the ledger.

function applicationId(text: string): number {
  if (!/^\d{1,12}$/.test(text)) throw new UsageError(`A withdrawal is named by its number, not "${text}".`);
  // Beyond the ids the table can hold there is none to look for.
  if (Number(text) > ID.max) throw new Refusal(`no withdrawal ${Number(text)}`);
  return Number(text);
}

function settled(outcome: 'done' | 'not pending' | 'unknown', id: number): void {
  if (outcome === 'unknown') throw new Refusal(`no withdrawal ${id}`);
  if (outcome === 'not pending') throw new Refusal(`withdrawal ${id} has been paid out or rejected already`);
}

export const walletCommands: OpsCommand[] = [
  {
    name: 'withdrawals', usage: '[--pending]', summary: 'lists the withdrawals awaiting pay-out, or the latest 50 of all', positionals: 0,
    options: { pending: { type: 'boolean' } },
    async run({ db, print }, { options }) {
      const rows = await listWithdrawalsForShop(db, options.pending ? 'pending' : 'latest');
      if (rows.length === 0) return print(options.pending ? 'No withdrawal awaits pay-out.' : 'No withdrawals yet.');
      table(['id', 'applied', 'phone', 'member', 'yuan', 'to', 'payee', 'state'], rows.map((w) => [
        String(w.id), minuteText(w.created_at), w.phone, w.nickname, fenToText(w.amount),
        w.type === 'AMT' ? `${w.bank} ${w.account}` : `支付宝 ${w.account}`, w.realname, WITHDRAWAL_STATUS_NAMES[w.status],
      ])).forEach(print);
    },
  },
  {
    name: 'pay-out', usage: '<id>', summary: 'marks a withdrawal as paid out to its account', positionals: 1,
    async run({ db, clock, print }, { positionals: [text] }) {
      const id = applicationId(text);
      settled(await payOutWithdrawalAs(db, commandLine(clock()), id), id);
      print(`Withdrawal ${id} paid out.`);
    },
  },
  {
    name: 'reject', usage: '<id> <reason>', summary: 'rejects a withdrawal, its amount back to the member\'s withdrawable', positionals: 2,
    async run({ db, clock, print }, { positionals: [text, reason] }) {
      const id = applicationId(text);
      const why = reason.trim();
      if (why === '' || [...why].length > REASON_MAX || !FREE_TEXT.test(why)) {
        throw new UsageError(`The reason is a text of 1 to ${REASON_MAX} characters, shown to the member.`);
      }
      settled(await rejectWithdrawalAs(db, commandLine(clock()), id, why), id);
      print(`Withdrawal ${id} rejected: ${why}`);
    },
  },
  {
    name: 'check-ledger', usage: '', summary: 'recomputes every balance from the ledger; exits 1 on a difference', positionals: 0,
    async run({ db, print }) {
      const differences = await checkLedger(db);
      if (differences.length === 0) return print('Every balance agrees with the ledger.');
      table(['member', 'phone', 'balance', 'recorded', 'ledger'], differences.map((d) => [
        String(d.member_id), d.phone, d.field, String(d.recorded), String(d.expected),
      ])).forEach(print);
      throw new Refusal(`${differences.length} difference${differences.length === 1 ? '' : 's'} between the balances and the ledger (amounts in fen)`);
    },
  },
];
