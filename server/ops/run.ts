import { argsOf, Refusal, table, UsageError, type OpsCommand, type OpsContext } from '../platform/commands/command';

/** Exit codes: done, refused by the shop's rules, called the wrong way. */
export const EXIT = { done: 0, refused: 1, usage: 2 } as const;

type Write = (line: string) => void;

const HELP_COMMAND: OpsCommand = { name: 'help', usage: '', summary: 'lists the commands', positionals: 0, run: async () => {} };

/** What a newcomer types for the list of commands. */
const HELP_WORDS = new Set(['--help', '-h']);

/** Whether the words ask for the list of commands, which needs no database. */
export function asksForHelp(words: string[]): boolean {
  return words.length <= 1 && (words[0] === 'help' || HELP_WORDS.has(words[0]));
}

/** The usage and every command with what it does, `help` first. */
export function helpLines(families: readonly (readonly OpsCommand[])[]): string[] {
  const commands = [HELP_COMMAND, ...families.flat()];
  return [
    'Usage: npm run ops -- <command> [arguments]',
    '',
    ...table(['command', 'what it does'], commands.map((c) => [`${c.name} ${c.usage}`.trim(), c.summary])),
  ];
}

/**
 * Runs one operator command line (the words after `npm run ops --`) and answers its exit code.
 * Output goes to `context.print`, refusals and usage errors to `printError`.
 */
export async function runOps(
  families: readonly (readonly OpsCommand[])[], words: string[], context: OpsContext, printError: Write,
): Promise<number> {
  const help: OpsCommand = { ...HELP_COMMAND, run: async () => helpLines(families).forEach(context.print) };
  const commands = [help, ...families.flat()];
  const [name, ...rest] = words;
  const command = HELP_WORDS.has(name) ? help : commands.find((c) => c.name === name);
  if (!command) {
    printError(name === undefined ? 'No command given.' : `Unknown command: ${name}`);
    helpLines(families).forEach(printError);
    return EXIT.usage;
  }
  try {
    await command.run(context, argsOf(command, rest));
    return EXIT.done;
  } catch (error) {
    if (error instanceof Refusal) {
      printError(`Refused: ${error.message}`);
      return EXIT.refused;
    }
    if (error instanceof UsageError) {
      printError(error.message);
      printError(`Usage: npm run ops -- ${command.name} ${command.usage}`.trimEnd());
      return EXIT.usage;
    }
    throw error;
  }
}
