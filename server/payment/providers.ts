import type { Db } from '../platform/database/database';
import { countGatewayCall } from '../platform/metrics';
import type { Settings } from '../platform/settings';
import { ALIPAY_NOTIFY_PATH, alipayProvider } from './alipay';
import { alipayGateway, type GatewayLog } from './alipay_gateway';
import { sandboxGateway, type PaymentGateway } from './gateway';
import type { PaymentProvider } from './provider';
import { newSandboxKey, sandboxProvider } from './sandbox_service';

/** The provider the settings name: Alipay with its key and app id, else the sandbox with a key of its own. */
export function configuredProvider(settings: Settings, sandboxKey = newSandboxKey()): PaymentProvider {
  return settings.payment === 'alipay'
    ? alipayProvider({ appId: settings.payAppId, publicKey: settings.alipayPublicKey, privateKey: settings.alipayPrivateKey })
    : sandboxProvider(sandboxKey);
}

/** The gateway of the provider the settings name; Alipay posts its notifications to VELMO_PUBLIC_URL. */
export function configuredGateway(settings: Settings, db: Db, log: GatewayLog, timeoutMs?: number): PaymentGateway {
  if (settings.payment !== 'alipay') return sandboxGateway;
  return alipayGateway({
    appId: settings.payAppId, privateKey: settings.alipayPrivateKey, alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.alipayGateway, notifyUrl: new URL(ALIPAY_NOTIFY_PATH, settings.publicUrl).href, log, timeoutMs,
    countCall: (method, outcome, seconds) => countGatewayCall(db, method, outcome, seconds),
  });
}
