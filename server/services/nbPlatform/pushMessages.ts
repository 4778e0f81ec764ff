import { timingSafeEqual } from 'node:crypto';

/** What a platform push tells, whichever platform sent it. */
export type PlatformPush =
  /** the lock's own message (the JSON text of lockPayload.ts) */
  | { kind: 'uplink'; platformDeviceId: string; imei?: string; text: string }
  | { kind: 'connection'; platformDeviceId: string; imei?: string; connected: boolean; at: number }
  /** the platform's word on a command it passed on */
  | {
      kind: 'commandResult';
      platformDeviceId: string;
      imei?: string;
      platformCommandId: string;
      delivered: boolean;
    };

/** A push read and checked, or why it is refused (never with its payload). */
export type PushReading =
  { ok: true; pushes: PlatformPush[] } | { ok: false; status: number; reason: string };

export const refused = (status: number, reason: string): PushReading => ({ ok: false, status, reason });

export function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export const isText = (v: unknown, max = 128): v is string =>
  typeof v === 'string' && v.length > 0 && v.length <= max;
