import { publishPagedFeed } from '../../../../platform/server/pagedFeed';
import { TableSelector } from '../../../utils/selector';
import { PushInfo } from '../Torvane.pushInfo';

/** The live announcements, a page at a time, newest first. */
export const pushInfoFeed = publishPagedFeed('Torvane.pushInfo', {
  collection: PushInfo,
  selector: TableSelector.pushInfo,
});
