import { publishPagedFeed } from '../../../../platform/server/pagedFeed';
import { TableSelector } from '../../../utils/selector';
import { AppUsers } from '../../users/Torvane.Users';

/**
 * The caller's invitees, a page at a time, newest first: only what the share-details rows show.
 * An invitee is shown by the account's registered phone, never by the profile's editable one.
 */
export const shareDetail = publishPagedFeed('share.detail', {
  collection: AppUsers,
  selector: TableSelector.shareDetail,
  fields: { headPortrait: 1, username: 1, name: 1, share: 1, installDate: 1, createDate: 1 },
});
