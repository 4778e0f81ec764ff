import { publishPagedFeed } from '../../../../platform/server/pagedFeed';
import { TableSelector } from '../../../utils/selector';
import { Messages } from '../Torvane.Messages';

/** The caller's live messages, a page at a time, newest first. */
export const messagesFeed = publishPagedFeed('messages', {
  collection: Messages,
  selector: TableSelector.messages,
});
