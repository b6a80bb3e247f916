import { OPERATOR_ROLES, ROLE_NAMES } from '../../../common/console_access';
import { checkForm } from '../frame/form_schema';
import { addOperator, disableOperator, enableOperator, findOperator, listOperators } from './operators';
import { resetTwoStep } from './two_step';
import { newOperatorForm } from './rules';
import { minuteText } from '../time_text';
import { commandLine, Refusal, table, UsageError, type OpsCommand, type OpsContext } from '../commands/command';

// The operator console's accounts: the first admin is added here; the audit log records these
// changes as the command line's.

const LIST_LIMIT = 1000;

async function add({ db, clock, print, readLine }: OpsContext, name: string, role: string): Promise<void> {
  // Told before a password is asked for: a role that is none is a wrong call, not a refusal.
  if (!(OPERATOR_ROLES as readonly string[]).includes(role)) {
    throw new UsageError(`operator add takes a role of ${OPERATOR_ROLES.join(', ')}, not ${role}.`);
  }
  if (!readLine) throw new Refusal('this command reads the password from standard input, and there is none');
  const password = await readLine('Password (at least 10 characters): ');
  if (password === null) throw new Refusal('no password given: send it as one line on standard input');
  const checked = checkForm(newOperatorForm, { name, role, password });
  if ('fields' in checked) throw new Refusal(Object.values(checked.fields).join('；'));
  const added = await addOperator(db, commandLine(clock()), checked.form);
  if ('field' in added) throw new Refusal(`${added.msg}: ${checked.form.name}`);
  print(`Added operator ${added.name} (${added.role}, ${ROLE_NAMES[added.role]}); they sign in at /admin/.`);
}

async function disable({ db, clock, print }: OpsContext, name: string): Promise<void> {
  const operator = await findOperator(db, name.trim().toLowerCase());
  if (!operator) throw new Refusal(`no operator named ${name}: see operator list`);
  const disabled = await disableOperator(db, commandLine(clock()), operator.id);
  if ('msg' in disabled) throw new Refusal(disabled.msg);
  print(`Disabled operator ${disabled.name}: their sessions have ended and they can no longer sign in.`);
}

async function operatorNamed(context: OpsContext, name: string) {
  const operator = await findOperator(context.db, name.trim().toLowerCase());
  if (!operator) throw new Refusal(`no operator named ${name}: see operator list`);
  return operator;
}

async function enable(context: OpsContext, name: string): Promise<void> {
  const operator = await operatorNamed(context, name);
  const enabled = await enableOperator(context.db, commandLine(context.clock()), operator.id);
  if ('msg' in enabled) throw new Refusal(enabled.msg);
  context.print(`Enabled operator ${enabled.name}: they sign in with the password they had.`);
}

async function resetTwoStepOf(context: OpsContext, name: string): Promise<void> {
  const operator = await operatorNamed(context, name);
  const refused = await resetTwoStep(context.db, commandLine(context.clock()), operator.id);
  if (refused) throw new Refusal(refused.msg);
  context.print(`Cleared the two-step sign-in of ${operator.name}: their sessions have ended, and they set it up again at their next sign-in.`);
}

async function list({ db, print }: OpsContext): Promise<void> {
  const operators = await listOperators(db, null, LIST_LIMIT);
  if (operators.length === 0) {
    print('No operators yet: add the first admin with operator add <name> admin.');
    return;
  }
  const rows = operators.map((o) => [o.name, o.role, minuteText(o.created_at), o.disabled_at === null ? 'enabled' : `disabled ${minuteText(o.disabled_at)}`]);
  table(['name', 'role', 'added', 'state'], rows).forEach(print);
}

export const operatorCommands: OpsCommand[] = [
  {
    name: 'operator',
    usage: `add <name> <${OPERATOR_ROLES.join('|')}> | disable <name> | enable <name> | reset-two-step <name> | list`,
    summary: 'adds an operator of the console (the password is read from standard input), disables or enables one, '
      + 'clears one\'s two-step sign-in, or lists them',
    positionals: [1, 3],
    async run(context, { positionals: [action, ...rest] }) {
      const takes = (count: number) => {
        if (rest.length !== count) throw new UsageError(`operator ${action} takes ${count} argument${count === 1 ? '' : 's'}.`);
      };
      if (action === 'add') {
        takes(2);
        return add(context, rest[0], rest[1]);
      }
      if (action === 'disable') {
        takes(1);
        return disable(context, rest[0]);
      }
      if (action === 'enable') {
        takes(1);
        return enable(context, rest[0]);
      }
      if (action === 'reset-two-step') {
        takes(1);
        return resetTwoStepOf(context, rest[0]);
      }
      if (action === 'list') {
        takes(0);
        return list(context);
      }
      throw new UsageError(`operator takes add, disable, enable, reset-two-step or list, not ${action}.`);
    },
  },
];
