import { Collection } from '../../../platform/collection';

/** The total of one paged feed: `_id` is the feed's name, `count` everything it could deliver. */
export interface CountDoc {
  _id: string;
  count: number;
}

/** Published per subscription by the server's paged feeds; the client only reads it. */
export const Counts = new Collection<CountDoc>('counts');
