// Server only: a passcode's digest, its seal while the lock still has to be told it, and new codes.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  randomInt,
  scryptSync,
  timingSafeEqual,
} from 'node:crypto';
import { z } from 'zod';
import { isTrivialCode } from '../passcodes';
import type { PasscodeSealApi } from '../services';

const SCRYPT = { N: 4096, r: 8, p: 1 } as const;

export function codeDigest(code: string, salt = randomBytes(16).toString('hex')) {
  return { salt, digest: scryptSync(code, salt, 32, SCRYPT).toString('hex') };
}

export function isSameCode(stored: { salt: string; digest: string }, code: string): boolean {
  const { digest } = codeDigest(code, stored.salt);
  return timingSafeEqual(Buffer.from(digest, 'hex'), Buffer.from(stored.digest, 'hex'));
}

/** Six random digits, never a trivial run. */
export function generatedCode(): string {
  for (;;) {
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (!isTrivialCode(code)) return code;
  }
}

/** AES-256-GCM under the server's key: "iv.tag.data", base64url. */
export function createPasscodeSeal(key: Buffer): PasscodeSealApi {
  if (key.length !== 32) throw new Error('passcodes.sealKey 须为32字节（base64）');
  return {
    seal(code) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const data = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
      return [iv, cipher.getAuthTag(), data].map((b) => b.toString('base64url')).join('.');
    },
    open(sealed) {
      const [iv, tag, data] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
      const decipher = createDecipheriv('aes-256-gcm', key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(data), decipher.final()]).toString('utf8');
    },
  };
}

export const passcodeSettings = z
  .object({
    /** 32 bytes, base64: seals a passcode until its lock has it */
    sealKey: z
      .string()
      .regex(/^[A-Za-z0-9+/]+={0,2}$/, 'sealKey 必须是 base64')
      .refine((key) => Buffer.from(key, 'base64').length === 32, 'sealKey 须为32字节'),
  })
  .partial()
  .strict();

/**
 * The seal key from the settings (`passcodes.sealKey`). Outside production a development key
 * stands in; production refuses to start without one.
 */
export function passcodeSealKey(settings: { passcodes?: unknown; env?: unknown }): Buffer {
  const parsed = passcodeSettings.safeParse(settings.passcodes ?? {});
  if (!parsed.success) throw new Error(`passcodes 配置无效: ${parsed.error.message}`);
  if (parsed.data.sealKey) return Buffer.from(parsed.data.sealKey, 'base64');
  if (settings.env === 'production') throw new Error('生产环境须配置 passcodes.sealKey');
  return createHash('sha256').update('senche-anju development passcode seal').digest();
}
