import { fenToText } from '../../common/money';
import { listOwedBack } from './payments';
import { markOwedBackRefundedAs, refundOwedBackAs } from './owed_back';
import { configuredGateway } from './providers';
import { minuteText } from '../platform/time_text';
import { isRowId } from '../platform/frame/fields';
import { commandLine, Refusal, table, UsageError, type OpsCommand } from '../platform/commands/command';

// Payments owed back: money a provider took for a bill that could no longer be paid (its order
// was cancelled or had run out meanwhile), or a second payment of a bill already paid. The shop
// sends it back through the provider (refund), or some other way and then marks it here (refunded).

const ID = /^[1-9]\d{0,11}$/;

export const owedBackCommands: OpsCommand[] = [
  {
    name: 'owed',
    usage: '',
    summary: 'lists the payments owed back to members, oldest first',
    positionals: 0,
    async run({ db, print }) {
      const owed = await listOwedBack(db);
      if (owed.length === 0) {
        print('Nothing is owed back.');
        return;
      }
      const rows = owed.map((o) => [String(o.id), minuteText(o.recorded_at), o.phone, fenToText(o.amount), o.trade_no, o.reason]);
      table(['id', 'paid', 'member', 'yuan', 'trade_no', 'reason'], rows).forEach(print);
      const total = owed.reduce((sum, o) => sum + o.amount, 0);
      print(`${owed.length} payment${owed.length === 1 ? '' : 's'} owed back, ${fenToText(total)} yuan in all.`);
    },
  },
  {
    name: 'refund',
    usage: '<id>',
    summary: 'sends a payment owed back (by its id in owed) back to the member through the payment provider',
    positionals: 1,
    async run({ db, settings, clock, print }, { positionals: [id] }) {
      if (!ID.test(id)) throw new UsageError('The id must be a whole number, as owed lists it.');
      const tell = (_fields: object, message: string) => console.error(message);
      const gateway = configuredGateway(settings, db, { warn: tell, error: tell });
      const result = await refundOwedBackAs(db, gateway, commandLine(clock()), Number(id));
      if ('unknown' in result) throw new Refusal(`nothing is owed back under id ${id}: see owed`);
      if ('refundedAt' in result) throw new Refusal(`${id} was refunded already, at ${minuteText(result.refundedAt)}`);
      if ('failed' in result) throw new Refusal(`the refund of ${id} failed: ${result.failed}`);
      print(`Refunded ${id}: ${fenToText(result.refunded.amount)} yuan to ${result.refunded.phone}, trade ${result.refunded.trade_no}.`);
    },
  },
  {
    name: 'refunded',
    usage: '<id>',
    summary: 'marks a payment owed back (by its id in owed) as sent back to the member',
    positionals: 1,
    async run({ db, clock, print }, { positionals: [id] }) {
      if (!ID.test(id)) throw new UsageError('The id must be a whole number, as owed lists it.');
      // A number beyond what an id can be names no row: the database is not asked.
      const result = isRowId(Number(id)) ? await markOwedBackRefundedAs(db, commandLine(clock()), Number(id)) : { unknown: true as const };
      if ('unknown' in result) throw new Refusal(`nothing is owed back under id ${id}: see owed`);
      if ('refundedAt' in result) throw new Refusal(`${id} was marked sent back already, at ${minuteText(result.refundedAt)}`);
      const { refunded } = result;
      print(`Marked ${id} sent back: ${fenToText(refunded.amount)} yuan to ${refunded.phone}, trade ${refunded.trade_no}.`);
    },
  },
];
