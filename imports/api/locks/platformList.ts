import { z } from 'zod';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, type SchemaDocument } from '../base/schemas';

export const platformListSchema = new CollectionSchema({
  name: z.string(),
  /** the operator platform's application id; the server alone uses it (never published) */
  appId: z.string(),
});

export type PlatformDoc = SchemaDocument<typeof platformListSchema>;

/** The NB-IoT operator platforms a lock can be bought on. */
export const PlatformList = new BaseCollection<PlatformDoc>('torvane_platform_list', {
  schema: platformListSchema,
});
