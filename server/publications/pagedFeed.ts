import { z } from 'zod';
import type { Collection } from '../../platform/collection';
import { checkParam, publish } from '../../platform/server/publish';
import { Counts } from '../../imports/api/counts/counts';
import type { SelectorOptions } from '../../imports/utils/selector';

/** The largest page a feed delivers (a list grows by 10 rows per scroll). */
export const FEED_LIMIT_MAX = 1000;

const pageRecord = z.strictObject({
  options: z.record(z.string(), z.unknown()).default({}),
  limit: z.number().int().positive().max(FEED_LIMIT_MAX),
  skip: z.number().int().nonnegative().default(0),
});

/** The feed's query for a subscriber: the list's options and the subscriber's own user id. */
export type FeedSelector = (options: SelectorOptions, userId: string | null) => Record<string, any>;

/**
 * Publishes a paged feed: for the record `{options, limit, skip}` the page of at most `limit`
 * documents, newest first, and the `Counts` document `{_id: name, count}` with the full total, both
 * kept current. The user comes from the subscription, never from the options.
 */
export function publishPagedFeed(name: string, collection: Collection<any>, selectorFor: FeedSelector): void {
  publish(name, async function (record: unknown) {
    const { options, limit, skip } = checkParam(pageRecord, record);
    const selector = selectorFor(options, this.userId);
    let counted = false;
    await this.observeCount(collection.name, selector, (count) => {
      if (counted) this.changed(Counts.name, name, { count });
      else this.added(Counts.name, name, { count });
      counted = true;
    });
    // _id breaks ties so that pages of equal dates neither repeat nor skip a document
    return collection.find(selector, { sort: { createDate: -1, _id: -1 }, limit, skip });
  });
}
