import { z } from 'zod';
import { BaseCollection, type InsertDocument } from '../base/collection';
import { CollectionSchema, type SchemaDocument } from '../base/schemas';

export const feedbackSchema = new CollectionSchema({
  feedback: z.string(),
  /** the sender's account id */
  userId: z.string().min(1),
  /** copied from the sender's user document */
  phone: z.string().optional(),
  name: z.string().optional(),
});

export type FeedbackDoc = SchemaDocument<typeof feedbackSchema>;

/** Problem reports and suggestions; only `feedback.add` writes them, the service's staff read them. */
export class FeedbackCollection extends BaseCollection<FeedbackDoc> {
  constructor() {
    super('torvane_feedback', {
      schema: feedbackSchema,
      attachSchema: true,
    });
  }

  /** Stores a report; answers the new document's id. */
  add(record: InsertDocument<FeedbackDoc>): Promise<string> {
    return this.insert(record);
  }
}

export const Feedback = new FeedbackCollection();
