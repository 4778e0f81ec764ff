import { z } from 'zod';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, type SchemaDocument } from '../base/schemas';

/** The kinds of event push a user can switch on or off for a lock. */
export const PUSH_KINDS = ['open', 'alarm', 'lowBattery', 'offline'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

export type PushSwitches = Record<PushKind, boolean>;

export const pushPreferencesSchema = new CollectionSchema({
  userId: z.string(),
  /** the `Devices` binding the switches are for */
  bindingId: z.string(),
  open: z.boolean(),
  alarm: z.boolean(),
  lowBattery: z.boolean(),
  offline: z.boolean(),
});

export type PushPreferencesDoc = SchemaDocument<typeof pushPreferencesSchema>;

/** The owner hears of everything; a sharer only of alarms, until they choose otherwise. */
export function defaultSwitches(isOwner: boolean): PushSwitches {
  return { open: isOwner, alarm: true, lowBattery: isOwner, offline: isOwner };
}

/** The switches in force: the stored ones, or the defaults of the user's role without a document. */
export function switchesOf(doc: Partial<PushSwitches> | undefined, isOwner: boolean): PushSwitches {
  const defaults = defaultSwitches(isOwner);
  if (!doc) return defaults;
  return Object.fromEntries(PUSH_KINDS.map((kind) => [kind, doc[kind] ?? defaults[kind]])) as PushSwitches;
}

/** Which event pushes each user wants for each lock; no document means the defaults. */
export const PushPreferences = new BaseCollection<PushPreferencesDoc>('torvane_push_preferences', {
  schema: pushPreferencesSchema,
  indexes: [{ name: 'push_preferences_user_binding', paths: ['userId', 'bindingId'], unique: true }],
});
