// The NB lock's own messages: what a lock maker's firmware sends up through the operator platform
// and the commands it takes down. The platforms carry them as opaque JSON text (README: "The NB
// lock payload"); this module is their one definition, for the adapters and the simulated locks.
import { z } from 'zod';
import { OPEN_MODES, type LockReport } from '../../../imports/api/locks/services';

export const PAYLOAD_VERSION = 1;

/** the commands a lock carries out */
export const LOCK_OPS = [
  'OPEN',
  'LOCK',
  'RELEASE_ALARM',
  'SET_CODE',
  'CODE_VALIDITY',
  'CLEAR_CODE',
  'CLEAR_ALL_CODES',
  'REMOVE_USER',
] as const;
export type LockOp = (typeof LOCK_OPS)[number];

const percent = z.number().int().min(0).max(100);
const slotSchema = z.number().int().min(1).max(250);
const lockUserIdSchema = z.string().regex(/^\d{1,6}$/);
const DAY_MINUTES = 24 * 60;

export const lockStateSchema = z
  .object({
    open: z.boolean(),
    battery: percent,
    signal: percent,
    /** the pending alarm's code; 0 when none */
    warning: z.number().int().min(0).max(1000),
    /** false in the last message before the lock goes back to sleep */
    awake: z.boolean(),
    /** how many keypad codes the server may set (slots 1 to this) */
    codeSlots: z.number().int().min(0).max(250).optional(),
  })
  .strict();

const eventSchema = z.discriminatedUnion('kind', [
  z
    .object({
      kind: z.enum(['opened', 'closed']),
      via: z.enum(['app', 'keypad']),
      /** the command carried out (via "app") */
      cmd: z.string().max(64).optional(),
      lockUserId: z
        .string()
        .regex(/^\d{1,6}$/)
        .optional(),
      openMode: z.enum(OPEN_MODES as [string, ...string[]]).optional(),
      /** a keypad opening with a code the server set: its slot */
      slot: slotSchema.optional(),
    })
    .strict(),
  /** the lock carried out SET_CODE, CODE_VALIDITY or CLEAR_CODE (its own clearing of a used one-time code too) */
  z
    .object({
      kind: z.enum(['codeSet', 'codeCleared']),
      cmd: z.string().max(64).optional(),
      slot: slotSchema,
    })
    .strict(),
  z
    .object({
      kind: z.literal('lockUserRemoved'),
      cmd: z.string().max(64).optional(),
      lockUserId: lockUserIdSchema,
    })
    .strict(),
  z.object({ kind: z.literal('alarm'), type: z.string().min(1).max(40) }).strict(),
  z
    .object({
      kind: z.literal('userEnrolled'),
      lockUserId: z.string().regex(/^\d{1,6}$/),
      openMode: z.enum(OPEN_MODES as [string, ...string[]]),
    })
    .strict(),
  /** a command the lock took and did not carry out: its validity had passed, or it cannot */
  z
    .object({
      kind: z.literal('refused'),
      cmd: z.string().max(64),
      reason: z.enum(['expired', 'unsupported']),
    })
    .strict(),
]);

/** One message from the lock. `seq` counts up by one per message from the lock's first start. */
export const lockUplinkSchema = z
  .object({
    v: z.literal(PAYLOAD_VERSION),
    seq: z
      .number()
      .int()
      .min(0)
      .max(2 ** 31 - 1),
    /** the lock's clock, ms since 1970 */
    at: z.number().int().min(0),
    state: lockStateSchema,
    event: eventSchema.optional(),
  })
  .strict();

export type LockUplink = z.infer<typeof lockUplinkSchema>;
export type LockEvent = NonNullable<LockUplink['event']>;

/**
 * A keypad code's validity as the lock enforces it: from/until (ms, the lock's clock), a weekly
 * schedule (weekdays 1–7 from Monday, minutes of the day, Asia/Shanghai; an end before the start runs
 * past midnight), valid for one opening.
 */
const codeValidity = {
  from: z.number().int().min(0).optional(),
  until: z.number().int().min(0).optional(),
  week: z
    .object({
      days: z.array(z.number().int().min(1).max(7)).min(1).max(7),
      start: z
        .number()
        .int()
        .min(0)
        .max(DAY_MINUTES - 1),
      end: z
        .number()
        .int()
        .min(0)
        .max(DAY_MINUTES - 1),
    })
    .strict()
    .optional(),
  once: z.boolean().optional(),
};

const commandBase = {
  v: z.literal(PAYLOAD_VERSION),
  cmd: z.string().min(1).max(64),
  exp: z.number().int().min(0),
};

/** One command to the lock: carried out only while the lock's clock is before `exp`. */
export const lockCommandSchema = z.discriminatedUnion('op', [
  z.object({ ...commandBase, op: z.enum(['OPEN', 'LOCK', 'RELEASE_ALARM']) }).strict(),
  z
    .object({
      ...commandBase,
      op: z.literal('SET_CODE'),
      slot: slotSchema,
      code: z.string().regex(/^\d{6,9}$/),
      ...codeValidity,
    })
    .strict(),
  /** the slot keeps its code and takes this validity */
  z.object({ ...commandBase, op: z.literal('CODE_VALIDITY'), slot: slotSchema, ...codeValidity }).strict(),
  z.object({ ...commandBase, op: z.literal('CLEAR_CODE'), slot: slotSchema }).strict(),
  /** every code the server set, on a lock registered anew: codes of its last binding never outlive it */
  z.object({ ...commandBase, op: z.literal('CLEAR_ALL_CODES') }).strict(),
  z.object({ ...commandBase, op: z.literal('REMOVE_USER'), lockUserId: lockUserIdSchema }).strict(),
]);

export type LockCommand = z.infer<typeof lockCommandSchema>;

const parseJsonText = (text: unknown): unknown => {
  if (typeof text !== 'string' || text.length > 4096) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

export const readUplink = (text: unknown): LockUplink | undefined =>
  lockUplinkSchema.safeParse(parseJsonText(text)).data;

export const readCommand = (text: unknown): LockCommand | undefined =>
  lockCommandSchema.safeParse(parseJsonText(text)).data;

/** What the lock domain hears of one message: its event, then its state (each when asked for). */
export function reportsOf(
  deviceid: string,
  message: LockUplink,
  take: { event: boolean; state: boolean },
): LockReport[] {
  const reports: LockReport[] = [];
  const event = take.event ? message.event : undefined;
  if (event?.kind === 'opened' || event?.kind === 'closed') {
    reports.push({
      kind: event.kind,
      deviceid,
      via: event.via,
      ...(event.lockUserId && { lockUserId: event.lockUserId }),
      ...(event.openMode && { openMode: event.openMode as (typeof OPEN_MODES)[number] }),
      ...(event.slot && { slot: event.slot }),
    });
  } else if (event?.kind === 'codeSet' || event?.kind === 'codeCleared') {
    reports.push({ kind: event.kind, deviceid, slot: event.slot });
  } else if (event?.kind === 'lockUserRemoved') {
    reports.push({ kind: 'lockUserRemoved', deviceid, lockUserId: event.lockUserId });
  } else if (event?.kind === 'alarm') {
    reports.push({ kind: 'alarm', deviceid, type: event.type });
  } else if (event?.kind === 'userEnrolled') {
    reports.push({
      kind: 'userEnrolled',
      deviceid,
      lockUserId: event.lockUserId,
      openMode: event.openMode as (typeof OPEN_MODES)[number],
    });
  }
  if (!take.state) return reports;
  const { open, battery, signal, warning, awake } = message.state;
  reports.push({
    kind: 'state',
    deviceid,
    state: { open, online: awake, battery, signalStrength: signal, warning },
  });
  return reports;
}
