import { z } from 'zod';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, type SchemaDocument } from '../base/schemas';

/** Documents the fields; clients never write messages, the server's report handler does. */
export const messageSchema = new CollectionSchema({
  userId: z.string(),
  /** the lock's device id: unbinding an NB lock marks its messages deleted by this field */
  deviceId: z.string(),
  message: z.string(),
  type: z.string(),
  read: z.boolean().optional(),
  /** opens and closes: who (see persons.ts); older messages have none */
  person: z.string().optional(),
  /** what the addressed user calls that person */
  personName: z.string().optional(),
});

export type MessageDoc = SchemaDocument<typeof messageSchema>;

/** What happened at a user's lock: one document per event and addressed user. */
export const Messages = new BaseCollection<MessageDoc>('torvane_messages', {
  schema: messageSchema,
  indexes: [
    // the feed filtered by person (before the plain feed: a page takes the first index that fits)
    { name: 'messages_user_person_feed', paths: ['userId', 'person'], sort: { createDate: -1, _id: -1 } },
    // the messages feed: a user's messages newest first; also serves equality on userId
    { name: 'messages_user_feed', paths: ['userId'], sort: { createDate: -1, _id: -1 } },
    { name: 'messages_device', paths: ['deviceId'] },
  ],
  // the messages feed's total
  counters: [{ name: 'live_by_user', paths: ['userId'], where: { deleted: false } }],
});
