import os from 'node:os';
import { parseArgs } from 'node:util';
import type { Clock } from '../clock';
import type { Db } from '../database/database';
import type { OperatorContext } from '../audit/audit_log';
import type { Settings } from '../settings';

// What an operator command is, and what it is given. A family of commands is one module that
// exports a list of them; ops/families.ts names the modules.

export interface OpsContext {
  db: Db;
  settings: Settings;
  clock: Clock;
  /** One line of the command's output. */
  print(line: string): void;
  /** Output as it stands, line ends and all (a file streamed out), resolved once it may go on. */
  write?(text: string): Promise<void>;
  /** One line of standard input, without its line end (a password, never echoed on a terminal); null when there is none. */
  readLine?(prompt: string): Promise<string | null>;
}

/** The options a command takes, by name: `--status 2` is `{ status: { type: 'string' } }`. */
type OptionSpec = Record<string, { type: 'string' | 'boolean' }>;

export interface CommandArgs {
  positionals: string[];
  options: Record<string, string | boolean | undefined>;
}

export interface OpsCommand {
  name: string;
  /** How it is called, after its name: "<order_sn> <carrier> <waybill>". */
  usage: string;
  /** What it does, in one line. */
  summary: string;
  /** How many positional arguments it takes: exactly this many, or a range. */
  positionals: number | [min: number, max: number];
  options?: OptionSpec;
  run(context: OpsContext, args: CommandArgs): Promise<void>;
}

/** Thrown by a command that will not do what it was asked: its message is shown, the exit code is 1. */
export class Refusal extends Error {}

/** Thrown when a command is called the wrong way: its message and the command's usage are shown, the exit code is 2. */
export class UsageError extends Error {}

/** The arguments of `command` as given, or a UsageError saying what is wrong with them. */
export function argsOf(command: OpsCommand, given: string[]): CommandArgs {
  let parsed;
  try {
    parsed = parseArgs({ args: given, options: command.options ?? {}, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const [min, max] = typeof command.positionals === 'number' ? [command.positionals, command.positionals] : command.positionals;
  const count = parsed.positionals.length;
  if (count < min || count > max) {
    throw new UsageError(`${command.name} takes ${min === max ? min : `${min} to ${max}`} argument${max === 1 ? '' : 's'}, not ${count}.`);
  }
  return { positionals: parsed.positionals, options: parsed.values };
}

/** Rows as columns padded to their widest cell (Chinese characters count as two). */
export function table(header: string[], rows: string[][]): string[] {
  const width = (text: string) => [...text].reduce((n, ch) => n + (/[\u1100-\uffef]/.test(ch) ? 2 : 1), 0);
  const widths = header.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i] ?? ''))));
  const line = (cells: string[]) => cells.map((c, i) => c + ' '.repeat(widths[i] - width(c))).join('  ').trimEnd();
  return [line(header), ...rows.map(line)];
}

function whoAmI(): string {
  try {
    return os.userInfo().username;
  } catch {
    return 'unknown';
  }
}

/** The command line as the audit log names who acted: it has no operator account. */
export function commandLine(now: number): OperatorContext {
  return { operatorId: null, name: `命令行（${whoAmI()}）`, address: os.hostname(), now };
}
