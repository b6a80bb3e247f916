import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';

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

/** Alipay's public key as SPKI PEM, for Alipay's SDK (see appPrivateKeyPem on the last line end). */
export function alipayPublicKeyPem(text: string): string {
  return alipayPublicKey(text).export({ type: 'spki', format: 'pem' }).toString().trim();
}

export function isPublicKey(text: string): boolean {
  try {
    alipayPublicKey(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The app's private key, as PKCS#8 PEM: Alipay's key tool gives one line of base64 (PKCS#8, or
 * PKCS#1 from older versions of the tool), and a PEM file works as well.
 */
export function appPrivateKeyPem(text: string): string {
  const trimmed = text.trim();
  let key: KeyObject | undefined;
  if (trimmed.startsWith('-----BEGIN')) key = createPrivateKey(trimmed);
  else {
    const der = Buffer.from(trimmed.replace(/\s+/g, ''), 'base64');
    for (const type of ['pkcs8', 'pkcs1'] as const) {
      try {
        key = createPrivateKey({ key: der, format: 'der', type });
        break;
      } catch {
        // the other encoding
      }
    }
  }
  if (key?.asymmetricKeyType !== 'rsa') throw new Error('not an RSA private key');
  // Without the last line end: Alipay's SDK re-armours a key line by line, and would keep an end line followed by one.
  return key.export({ format: 'pem', type: 'pkcs8' }).toString().trim();
}

export function isPrivateKey(text: string): boolean {
  try {
    appPrivateKeyPem(text);
    return true;
  } catch {
    return false;
  }
}
