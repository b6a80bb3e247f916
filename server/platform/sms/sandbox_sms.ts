import type { SmsSender } from './sms_sender';

/**
 * The sandbox sender: no SMS leaves the machine, the code is printed as one line on standard
 * output, where a developer (or a browser test) reads it. It never runs with a real payment
 * provider unless VELMO_SMS=sandbox says so on purpose (settings.ts).
 */
export function sandboxSmsSender(writeLine: (line: string) => void = (line) => process.stdout.write(line)): SmsSender {
  return async (phone, code) => writeLine(`[sandbox-sms] phone=${phone} code=${code}\n`);
}
