import type { Settings } from '../settings';
import { aliyunSmsSender } from './aliyun_sms';
import { sandboxSmsSender } from './sandbox_sms';

/** Delivers an SMS code to a phone; rejects with an SmsRefused when it was not sent. */
export type SmsSender = (phone: string, code: string) => Promise<void>;

/** The service would not send the code, or did not answer in time; `reason` is safe to log. */
export class SmsRefused extends Error {
  constructor(readonly reason: string) {
    super(`SMS not sent: ${reason}`);
  }
}

/** The sender VELMO_SMS names. */
export function configuredSmsSender(settings: Pick<Settings, 'sms'>): SmsSender {
  return settings.sms.sender === 'aliyun' ? aliyunSmsSender(settings.sms) : sandboxSmsSender();
}
