import { createPublicKey, type KeyObject } from 'node:crypto';

// Alipay shows its public key as one line of base64 (the DER of the key, no PEM armour); a PEM
// file works as well. Either way the key must be RSA: Alipay signs notifications with RSA2.

export function alipayPublicKey(text: string): KeyObject {
  const trimmed = text.trim();
  const key = trimmed.startsWith('-----BEGIN')
    ? createPublicKey(trimmed)
    : createPublicKey({ key: Buffer.from(trimmed.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' });
  if (key.asymmetricKeyType !== 'rsa') throw new Error('not an RSA key');
  return key;
}

export function isPublicKey(text: string): boolean {
  try {
    alipayPublicKey(text);
    return true;
  } catch {
    return false;
  }
}
