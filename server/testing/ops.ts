import type { OpsCommand } from '../platform/commands/command';
import { COMMAND_FAMILIES } from '../ops/families';
import { runOps } from '../ops/run';
import type { TestApp } from './test_app';

/**
 * Runs an operator command line in this process on the test app's database and clock, with the
 * server's own command families unless others are given, with `input` on its standard input;
 * answers its exit code and output.
 */
export async function runOpsLine(
  app: TestApp, words: string[], families: readonly (readonly OpsCommand[])[] = COMMAND_FAMILIES, input: string | null = null,
) {
  const out: string[] = [];
  const err: string[] = [];
  const context = {
    db: app.db, settings: app.settings, clock: app.clock, print: (line: string) => void out.push(line),
    // Standard input: the given text's first line, as a pipe gives it.
    readLine: async () => (input === null ? null : input.split('\n')[0]),
  };
  const code = await runOps(families, words, context, (line) => void err.push(line));
  return { code, out: out.join('\n'), err: err.join('\n') };
}

/** Runs a command that streams its output (an export), answering what it wrote as it stands. */
export async function runOpsWriting(app: TestApp, words: string[]) {
  let written = '';
  const err: string[] = [];
  const context = {
    db: app.db, settings: app.settings, clock: app.clock, print: (line: string) => void (written += `${line}\n`),
    write: async (text: string) => void (written += text),
  };
  const code = await runOps(COMMAND_FAMILIES, words, context, (line) => void err.push(line));
  return { code, written, err: err.join('\n') };
}
