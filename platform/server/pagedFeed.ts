import { z } from 'zod';
import type { Collection } from '../collection';
import type { FindOptions } from '../types';
import { checkParam, publish, type PublicationHandle } from './publish';

/** The collection of list totals: one document per paged feed, `_id` the feed's name. */
export const COUNTS = 'counts';

/** The largest page a feed delivers (a list grows by 10 rows per scroll). */
export const FEED_LIMIT_MAX = 1000;

const pageParams = z
  .object({
    options: z.record(z.string(), z.unknown()).default({}),
    limit: z.number().int().positive().max(FEED_LIMIT_MAX),
    skip: z.number().int().nonnegative().default(0),
  })
  .strict();

export interface PagedFeedDefinition {
  collection: Collection<any>;
  /** the feed's query: `options` as the client sent them, `userId` the subscriber */
  selector(options: Record<string, unknown>, userId: string | null): Record<string, any>;
  /** newest first unless given (ties by id, so pages neither repeat nor skip a document) */
  sort?: FindOptions['sort'];
  fields?: FindOptions['fields'];
}

/**
 * Publishes a page `{options, limit, skip}` of a feed, newest first, together with the feed's
 * `Counts` document holding the full total; both are kept current.
 */
export function publishPagedFeed(name: string, feed: PagedFeedDefinition): PublicationHandle {
  return publish(name, async function (params: unknown) {
    const { options, limit, skip } = checkParam(pageParams, params);
    const selector = feed.selector(options, this.userId);
    let counted = false;
    await this.observeCount(feed.collection.name, selector, (count) => {
      if (counted) this.changed(COUNTS, name, { count });
      else this.added(COUNTS, name, { count });
      counted = true;
    });
    return feed.collection.find(selector, {
      sort: feed.sort ?? { createDate: -1, _id: -1 },
      limit,
      skip,
      ...(feed.fields ? { fields: feed.fields } : {}),
    });
  });
}
