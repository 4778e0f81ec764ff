import { z } from 'zod';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, type SchemaDocument } from '../base/schemas';

export const pushRegistrationSchema = new CollectionSchema({
  /** pushes for this user go to the phone with `token` */
  userId: z.string(),
  /** the phone's device token as the push plug-in reported it */
  token: z.string(),
});

export type PushRegistration = SchemaDocument<typeof pushRegistrationSchema>;

/** Which phone receives a user's pushes; server side only, never published. A token belongs to one phone, so to one user at a time. */
export const PushRegistrations = new BaseCollection<PushRegistration>('torvane_push_registrations', {
  schema: pushRegistrationSchema,
  indexes: [
    { name: 'token', paths: ['token'], unique: true },
    { name: 'user', paths: ['userId'] },
  ],
});
