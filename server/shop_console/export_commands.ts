/*
 * Turns a list's name and its options into CSV, written to standard output or a new file. The list
 * is looked up first, then filters foreign to it are rejected, then the values are checked by the
 * list's own query rules, and only then does the export start, which may still refuse by field.
 * The CSV arrives as an async generator and is passed on chunk by chunk, so it is not gathered in
 * memory first. Wrong names end in `UsageError`, refused values and a failed file in `Refusal`.
 */
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { checkForm } from '../platform/frame/form_schema';
import { commandLine, Refusal, UsageError, type OpsCommand, type OpsContext } from '../platform/commands/command';
import { EXPORTED_LISTS } from './exported_lists';

// `export <list>`: the console's "导出" on the command line, with the same filters, the same file
// and the same audit entry, naming the command line as who exported.

const FILTERS = ['status', 'order_sn', 'phone', 'from', 'to', 'q', 'state', 'operator_id', 'action'] as const;

/** Writes the CSV to a file, waiting whenever the disk falls behind. */
async function toFile(path: string, csv: AsyncGenerator<string>): Promise<void> {
  // `wx` fails if the path exists, so an export never overwrites a file.
  const file = createWriteStream(path, { flags: 'wx' });
  // Waiting for `open` makes a bad path fail here, before the first chunk is drawn.
  await once(file, 'open');
  for await (const chunk of csv) {
    if (!file.write(chunk)) await once(file, 'drain');
  }
  file.end();
  // Without this wait the command could report success while chunks are still buffered.
  await once(file, 'finish');
}

async function toOutput(context: OpsContext, csv: AsyncGenerator<string>): Promise<void> {
  for await (const chunk of csv) {
    // One line break is taken off the chunk's end for `print`; those inside the chunk stay.
    if (context.write) await context.write(chunk);
    else context.print(chunk.replace(/\r\n$/, ''));
  }
}

export const exportCommands: OpsCommand[] = [
  {
    name: 'export',
    usage: `<${EXPORTED_LISTS.map((l) => l.name).join('|')}> [--status N] [--order_sn S] [--phone P] [--from YYYY-MM-DD] [--to YYYY-MM-DD] [--q TEXT] [--state owed|refunded] [--action A] [--operator_id N] [--out FILE]`,
    summary: 'writes a console list as CSV (UTF-8 with a byte-order mark) by the list\'s own filters, to standard output or a new FILE',
    positionals: 1,
    options: { ...Object.fromEntries(FILTERS.map((f) => [f, { type: 'string' as const }])), out: { type: 'string' } },
    async run(context, { positionals: [name], options }) {
      const list = EXPORTED_LISTS.find((l) => l.name === name);
      if (!list) throw new UsageError(`Unknown list: ${name}. The lists: ${EXPORTED_LISTS.map((l) => l.name).join(', ')}.`);
      const given = Object.fromEntries(FILTERS.filter((f) => options[f] !== undefined).map((f) => [f, options[f]]));
      // The options are declared for all lists together, so `--phone` parses even for a list that
      // has no such filter. It is refused here, since dropping it silently would export more rows
      // than were asked for.
      const unknown = Object.keys(given).filter((f) => !(f in list.query.properties));
      if (unknown.length > 0) throw new UsageError(`${name} has no filter ${unknown.map((f) => `--${f}`).join(', ')}.`);
      // The page's size is the export's own: any will do to pass the list's rules.
      const checked = checkForm(list.query, { ...given, size: 1 });
      if ('fields' in checked) throw new Refusal(Object.entries(checked.fields).map(([f, msg]) => `--${f}: ${msg}`).join('; '));
      const started = await list.start(context.db, context.clock, commandLine(context.clock()), checked.form);
      if ('fields' in started) throw new Refusal(Object.entries(started.fields).map(([f, msg]) => `--${f}: ${msg}`).join('; '));
      const out = options.out;
      if (typeof out === 'string') {
        try {
          await toFile(out, started.csv);
        } catch (error) {
          throw new Refusal(`cannot write ${out}: ${error instanceof Error ? error.message : String(error)}`);
        }
      } else {
        await toOutput(context, started.csv);
      }
    },
  },
];
