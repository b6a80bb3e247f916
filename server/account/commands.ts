/*
 * The operator command that stops or enables a member. It picks the action from the number of
 * arguments, finds the member's id by phone, and hands the change to stopMember or enableMember
 * under the command line as the acting operator. Malformed input ends in a UsageError, while a
 * well-formed request that cannot be carried out ends in a Refusal.
 */
import { FREE_TEXT, PHONE_PATTERN, REASON_MAX } from '../platform/frame/fields';
import { commandLine, Refusal, UsageError, type OpsCommand, type OpsContext } from '../platform/commands/command';
import { enableMember, stopMember } from './member_stops';
import { memberIdOfPhone } from './members';

// Stopping a member who abuses the shop, and enabling them again, as "会员" does.

async function memberOf({ db }: OpsContext, phone: string): Promise<number> {
  // The shape is checked before the lookup, so a mistyped phone is a usage mistake rather than a
  // member who does not exist.
  if (!PHONE_PATTERN.test(phone)) throw new UsageError(`A member is named by their phone number, not "${phone}".`);
  const id = await memberIdOfPhone(db, phone);
  if (id === undefined) throw new Refusal(`no member with the phone ${phone}`);
  return id;
}

export const memberCommands: OpsCommand[] = [
  {
    name: 'member', usage: 'stop <phone> <reason> | enable <phone>',
    summary: 'stops a member (their logins end, and they can log in, order and pay no more) or enables them again',
    positionals: [2, 3],
    async run(context, { positionals: [action, phone, reason] }) {
      // A stop without a reason, or an enable with one, matches neither branch and reaches the
      // usage error at the end.
      if (action === 'stop' && reason !== undefined) {
        const why = reason.trim();
        // Spreading the string counts code points, so an emoji stored as two UTF-16 units takes
        // one place of the limit.
        if (why === '' || [...why].length > REASON_MAX || !FREE_TEXT.test(why)) throw new UsageError(`The reason is a text of 1 to ${REASON_MAX} characters.`);
        const stopped = await stopMember(context.db, commandLine(context.clock()), await memberOf(context, phone), why);
        // A result with `msg` means the transaction was undone, for instance because the member
        // was already stopped.
        if ('msg' in stopped) throw new Refusal(stopped.msg);
        return context.print(`Stopped member ${phone}: their logins have ended. Their money and records stay.`);
      }
      if (action === 'enable' && reason === undefined) {
        const enabled = await enableMember(context.db, commandLine(context.clock()), await memberOf(context, phone));
        if ('msg' in enabled) throw new Refusal(enabled.msg);
        return context.print(`Enabled member ${phone}: they may log in again.`);
      }
      throw new UsageError('member takes stop <phone> <reason> or enable <phone>.');
    },
  },
];
