/*
 * Turns a CSV file into shipments, or into a preview that stands in for them under --dry-run. The
 * file's size is checked before its text is read, the desk picked by --packages goes with that
 * text into one of two batch calls, and the rows that come back feed both the printed table and
 * the final count.
 */
import { readFile, stat } from 'node:fs/promises';
import { commandLine, Refusal, table, type OpsCommand } from '../platform/commands/command';
import { goodsShippingDesk } from '../mall/goods_shipping_desk';
import { previewShipments, ROW_OUTCOME_TEXT, shipBatchAs } from '../mall/shipment_batch';
import { BATCH_TEXT_MAX } from '../mall/shipment_csv';
import { packageShippingDesk } from '../membership/package_shipping_desk';

// `ship-batch <file>`: the console's "批量发货" on the command line, for a warehouse's script: the
// same file, the same checks, one audit entry per shipment, naming the command line.

export const shipBatchCommands: OpsCommand[] = [
  {
    name: 'ship-batch',
    usage: '<file> [--packages] [--dry-run]',
    summary: 'ships the rows of a CSV file of order_sn,carrier,waybill that can ship and reports the rest (exit 1 if any did not ship); --packages for gift-package orders, --dry-run only shows each row\'s outcome',
    positionals: 1,
    options: { packages: { type: 'boolean' }, 'dry-run': { type: 'boolean' } },
    async run({ db, clock, print }, { positionals: [file], options }) {
      // A failed stat becomes null, kept apart from 0, so an empty file still goes on to the batch
      // call.
      const size = await stat(file).then((s) => s.size, () => null);
      if (size === null) throw new Refusal(`cannot read ${file}`);
      // The size is in bytes, and UTF-8 takes up to four for one character.
      if (size > BATCH_TEXT_MAX * 4) throw new Refusal(`文件过大，最多${BATCH_TEXT_MAX / 1024}KB`);
      const text = await readFile(file, 'utf8');
      const desk = options.packages ? packageShippingDesk : goodsShippingDesk;
      const dryRun = options['dry-run'] === true;
      const done = dryRun ? await previewShipments(db, desk, text) : await shipBatchAs(db, commandLine(clock()), desk, text);
      if ('msg' in done) throw new Refusal(done.msg);
      table(['line', 'order_sn', 'carrier', 'waybill', 'outcome'], done.rows.map((r) => [String(r.line), r.order_sn, r.carrier, r.waybill, ROW_OUTCOME_TEXT[r.outcome]]))
        .forEach(print);
      // A preview marks a good row 'ship', a real run 'shipped'; counting the wrong word would
      // fail every row.
      const good = dryRun ? 'ship' : 'shipped';
      const shipping = done.rows.filter((r) => r.outcome === good).length;
      print(`${shipping} of ${done.rows.length} row${done.rows.length === 1 ? '' : 's'} ${dryRun ? 'would ship' : 'shipped'}.`);
      // Thrown last, so the table is already printed: 3 good rows of 5 report 2, while 0 of 0
      // passes.
      if (shipping < done.rows.length) throw new Refusal(`${done.rows.length - shipping} row${done.rows.length - shipping === 1 ? '' : 's'} did not ${dryRun ? 'pass' : 'ship'}: see above.`);
    },
  },
];
