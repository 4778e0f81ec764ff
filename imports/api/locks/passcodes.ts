// Guest passcodes: keypad codes the owner gives a named guest, kept on the lock for their validity.
// The server holds a code only as a salted digest, and, until the lock has it, sealed by the
// server's key; the phone sees the code once, in the answer of its creation.
import { z } from 'zod';
import { Collection } from '../../../platform/collection';
import {
  normalizedValidity,
  shareAccess,
  shareValidityArg,
  validityProblem,
  type ShareValidity,
  type ShareWindow,
  type WeeklySchedule,
} from './shareValidity';

/** Valid for one opening, within a day. */
export interface OnceWindow {
  kind: 'once';
  start: number;
  end: number;
}

export type PasscodeValidity = { kind: 'permanent' } | ShareWindow | WeeklySchedule | OnceWindow;

export const ONCE_LONGEST_MS = 24 * 3600_000;

export const passcodeValidityArg = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('permanent') }).strict(),
  z
    .object({ kind: z.literal('once'), start: z.number().int().min(0), end: z.number().int().min(0) })
    .strict(),
  ...shareValidityArg.options,
]);

export const OWNER_ONLY = '只有门锁主人可以管理访客密码';

export type PasscodeState = '待同步' | '生效中' | '未到时间' | '已过期' | '已删除';

export interface PasscodeDoc {
  _id: string;
  /** the lock's binding (`Devices` `_id`) and the lock */
  deviceDocId: string;
  deviceid: string;
  ownerId: string;
  guest: string;
  validity: PasscodeValidity;
  slot: number;
  /** scrypt of the code with `salt` (hex) */
  salt: string;
  digest: string;
  /** the code sealed by the server's key, only while the lock still has to be told it */
  sealed?: string;
  /** the lock holds the code now, as far as it confirmed */
  onLock: boolean;
  /** the lock confirmed the latest change (set, new validity, clearing) */
  synced: boolean;
  /** until when the latest change is held for the lock (platform queue); resent after */
  sentUntil?: number;
  /** a one-time code that opened the lock */
  used?: boolean;
  deleted: boolean;
  createdAt: number;
  /** the phone's id of the creating call: a repeated call finds the code it made */
  requestId: string;
}

/** What the owner's list is given: never the digest, the sealed code or the call's id. */
export const publishedPasscodeFields = { salt: 0, digest: 0, sealed: 0, requestId: 0 } as const;

export const LockPasscodes = new Collection<PasscodeDoc>('lock_passcodes', {
  indexes: [
    { name: 'lock_passcodes_owner', paths: ['ownerId', 'deleted'] },
    { name: 'lock_passcodes_slot', paths: ['deviceid', 'slot'] },
  ],
});

/** Serialises slot choice and code uniqueness on one lock. */
export const passcodeLockKey = (deviceid: string): string => `lock-passcodes:${deviceid}`;

/** Where the validity stands at `now`, the lock aside. */
export function timeState(validity: PasscodeValidity, now: number): '生效中' | '未到时间' | '已过期' {
  if (validity.kind === 'permanent') return '生效中';
  const access = shareAccess(validity.kind === 'once' ? { ...validity, kind: 'window' } : validity, now);
  return access === 'allowed' ? '生效中' : access === 'expired' ? '已过期' : '未到时间';
}

export function passcodeState(
  doc: Pick<PasscodeDoc, 'deleted' | 'synced' | 'used' | 'validity'>,
  now: number,
): PasscodeState {
  if (doc.deleted) return doc.synced ? '已删除' : '待同步';
  if (doc.used) return '已过期';
  const time = timeState(doc.validity, now);
  if (time === '已过期') return '已过期';
  return doc.synced ? time : '待同步';
}

/** The ms span a lock that keeps its own schedule is told: from/until (window, once). */
export function spanOf(validity: PasscodeValidity): { validFrom?: number; validUntil?: number } {
  return validity.kind === 'window' || validity.kind === 'once'
    ? { validFrom: validity.start, validUntil: validity.end }
    : {};
}

/** The owner's choice as stored, or its refusal text. */
export function checkedPasscodeValidity(
  validity: PasscodeValidity,
  now: number,
): { validity: PasscodeValidity } | { problem: string } {
  if (validity.kind === 'permanent') return { validity: { kind: 'permanent' } };
  if (validity.kind === 'once') {
    const { start, end } = validity;
    if (start >= end) return { problem: '结束时间须晚于开始时间' };
    if (end <= now) return { problem: '结束时间须晚于当前时间' };
    if (end - start > ONCE_LONGEST_MS) return { problem: '单次密码的有效时间不能超过一天' };
    return { validity: { kind: 'once', start, end } };
  }
  const normalized = normalizedValidity(validity as ShareValidity);
  const problem = validityProblem(normalized, now, true);
  return problem ? { problem } : { validity: normalized };
}

export const PASSCODE_PATTERN = /^\d{6,9}$/;

/** Codes anyone would try first: one repeated digit, a run up or down, a repeated pair or triple. */
export function isTrivialCode(code: string): boolean {
  const digits = [...code].map(Number);
  const steps = new Set(digits.slice(1).map((d, i) => (d - digits[i] + 10) % 10));
  if (steps.size === 1 && [0, 1, 9].includes([...steps][0])) return true;
  for (const period of [2, 3]) {
    if (code.length % period === 0 && code === code.slice(0, period).repeat(code.length / period))
      return true;
  }
  return false;
}

/** Why a typed code is refused, or nothing. */
export function typedCodeProblem(code: string): string | undefined {
  if (!PASSCODE_PATTERN.test(code)) return '密码须为6至9位数字';
  if (isTrivialCode(code)) return '密码过于简单，请换一个';
  return undefined;
}
