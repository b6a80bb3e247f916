/** Delivers an SMS code to a phone; rejects with an SmsRefused when it was not sent. */
export type SmsSender = (phone: string, code: string) => Promise<void>;

/** The service would not send the code, or did not answer in time; `reason` is safe to log. */
export class SmsRefused extends Error {
  constructor(readonly reason: string) {
    super(`SMS not sent: ${reason}`);
  }
}
