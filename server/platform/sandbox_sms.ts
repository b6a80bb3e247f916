/** Delivers an SMS code to a phone. */
export type SmsSender = (phone: string, code: string) => void;

/**
 * The sandbox sender: no SMS leaves the machine, the code is printed as one line on standard
 * output, where a developer (or a browser test) reads it.
 */
export function sandboxSmsSender(writeLine: (line: string) => void = (line) => process.stdout.write(line)): SmsSender {
  return (phone, code) => writeLine(`[sandbox-sms] phone=${phone} code=${code}\n`);
}
