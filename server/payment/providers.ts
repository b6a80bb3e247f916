import type { Settings } from '../platform/settings';
import { alipayProvider } from './alipay';
import type { PaymentProvider } from './provider';
import { newSandboxKey, sandboxProvider } from './sandbox_service';

/** The provider the settings name: Alipay with its key and app id, else the sandbox with a key of its own. */
export function configuredProvider(settings: Settings, sandboxKey = newSandboxKey()): PaymentProvider {
  return settings.payment === 'alipay'
    ? alipayProvider({ appId: settings.payAppId, publicKey: settings.alipayPublicKey })
    : sandboxProvider(sandboxKey);
}
