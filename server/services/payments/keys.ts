import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';

const der = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'base64');

/**
 * Reads an RSA private key given as PEM or, as the provider's console hands it out, bare base64
 * (PKCS#8 or PKCS#1). The error names the setting, never the key.
 */
export function readPrivateKey(text: string, setting: string): KeyObject {
  try {
    if (text.includes('-----BEGIN')) return createPrivateKey(text);
    try {
      return createPrivateKey({ key: der(text), format: 'der', type: 'pkcs8' });
    } catch {
      return createPrivateKey({ key: der(text), format: 'der', type: 'pkcs1' });
    }
  } catch {
    throw new Error(`${setting} 不是有效的 RSA 私钥`);
  }
}

/** Reads an RSA public key given as PEM or bare base64 (SPKI). */
export function readPublicKey(text: string, setting: string): KeyObject {
  try {
    if (text.includes('-----BEGIN')) return createPublicKey(text);
    return createPublicKey({ key: der(text), format: 'der', type: 'spki' });
  } catch {
    throw new Error(`${setting} 不是有效的 RSA 公钥`);
  }
}
