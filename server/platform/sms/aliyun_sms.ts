import type * as DysmsapiModule from '@alicloud/dysmsapi20170525';
import type * as OpenApiModule from '@alicloud/openapi-client';
import { onFirstUse } from '../first_use';
import type { SmsSettings } from '../settings';
import { SmsRefused, type SmsSender } from './sms_sender';

/** Aliyun's SDK, loaded by the first server whose codes go by Aliyun's SMS service. */
const dysmsapi = onFirstUse<typeof DysmsapiModule>('@alicloud/dysmsapi20170525');
const openApi = onFirstUse<typeof OpenApiModule>('@alicloud/openapi-client');

/** How long a send may take, connection included, before the member is told it failed. */
export const SMS_SEND_TIMEOUT_MS = 5000;

/** What of a failure may be logged: the service's code and message, never the request (it is signed). */
function reasonOf(error: unknown): string {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' ? message.split('\n')[0] : String(error);
  return typeof code === 'string' && code !== '' ? `${code}: ${text}` : text;
}

/**
 * Sends the code through Aliyun's SMS service (SendSms of dysmsapi 2017-05-25), signed with the
 * access key by the service's own SDK. The template takes the code as its `code` parameter.
 * A refusal, an error or no answer within the time-out rejects with SmsRefused.
 */
export function aliyunSmsSender(settings: SmsSettings, timeoutMs = SMS_SEND_TIMEOUT_MS): SmsSender {
  const { default: Dysmsapi, SendSmsRequest } = dysmsapi();
  const endpoint = new URL(settings.endpoint);
  const client = new Dysmsapi(new (openApi().Config)({
    accessKeyId: settings.accessKeyId,
    accessKeySecret: settings.accessKeySecret,
    endpoint: endpoint.host,
    protocol: endpoint.protocol.replace(':', ''),
    // The SDK's own time-outs are a backstop: the send's time limit below is the one that counts.
    connectTimeout: timeoutMs + 1000,
    readTimeout: timeoutMs + 1000,
  }));
  return async (phone, code) => {
    const request = new SendSmsRequest({
      phoneNumbers: phone, signName: settings.signName, templateCode: settings.templateCode,
      templateParam: JSON.stringify({ code }),
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new SmsRefused(`no answer within ${timeoutMs / 1000} s`)), timeoutMs);
    });
    try {
      const reply = await Promise.race([client.sendSms(request), late]);
      // The service answers a refusal (a limit, a template it does not know) with HTTP 200 and its own code.
      if (reply.body?.code !== 'OK') throw new SmsRefused(`${reply.body?.code ?? 'no code'}: ${reply.body?.message ?? ''}`);
    } catch (error) {
      throw error instanceof SmsRefused ? error : new SmsRefused(reasonOf(error));
    } finally {
      clearTimeout(timer);
    }
  };
}
