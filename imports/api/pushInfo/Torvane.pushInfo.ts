import { z } from 'zod';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, type SchemaDocument } from '../base/schemas';

export const pushInfoSchema = new CollectionSchema({
  img: z.string(),
  title: z.string(),
  url: z.string().optional(),
});

export type PushInfoDoc = SchemaDocument<typeof pushInfoSchema>;

/** The service's announcements (activity list), newest first. */
export const PushInfo = new BaseCollection<PushInfoDoc>('torvane_push_info', {
  schema: pushInfoSchema,
  // the announcements feed, newest first
  indexes: [{ name: 'push_info_feed', paths: ['deleted'], sort: { createDate: -1, _id: -1 } }],
  // the announcements feed's total
  counters: [{ name: 'live', paths: [], where: { deleted: false } }],
});
