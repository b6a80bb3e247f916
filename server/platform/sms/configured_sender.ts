/*
 * Turns the SMS settings into the function that delivers codes.
 */
import type { Settings } from '../settings';
import { aliyunSmsSender } from './aliyun_sms';
import { sandboxSmsSender } from './sandbox_sms';
import type { SmsSender } from './sms_sender';

/** The sender VELMO_SMS names. */
export function configuredSmsSender(settings: Pick<Settings, 'sms'>): SmsSender {
  // Any value but 'aliyun' gets the sandbox, which prints codes and sends nothing.
  return settings.sms.sender === 'aliyun' ? aliyunSmsSender(settings.sms) : sandboxSmsSender();
}
