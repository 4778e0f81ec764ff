import { COUNTS, publishPagedFeed } from '../../../../platform/server/pagedFeed';
import { publish } from '../../../../platform/server/publish';
import { TableSelector } from '../../../utils/selector';
import { AppUsers } from '../../users/Torvane.Users';
import { paidInvitees } from '../../users/referralRecord';
import { SUCCESS_COUNT_FEED } from '../successCountFeed';

/**
 * The caller's invitees, a page at a time, newest first: only what the share-details rows show.
 * An invitee is shown by the account's registered phone, never by the profile's editable one.
 */
export const shareDetail = publishPagedFeed('share.detail', {
  collection: AppUsers,
  selector: TableSelector.shareDetail,
  fields: { headPortrait: 1, username: 1, name: 1, share: 1, installDate: 1, createDate: 1 },
});

/** The caller's success count, kept up to date as the cash-back job pays invitees. */
export const successCount = publish(SUCCESS_COUNT_FEED, async function () {
  if (!this.userId) return this.ready();
  let counted = false;
  await this.observeCount(AppUsers.name, paidInvitees(this.userId), (count) => {
    if (counted) this.changed(COUNTS, SUCCESS_COUNT_FEED, { count });
    else this.added(COUNTS, SUCCESS_COUNT_FEED, { count });
    counted = true;
  });
  this.ready();
});
