import { publishPagedFeed } from '../../../../platform/server/pagedFeed';
import { publish } from '../../../../platform/server/publish';
import { TableSelector } from '../../../utils/selector';
import { AppUsers } from '../Torvane.Users';

// The caller's own profile, for every page that reads it. The security password's digest stays on
// the server: six digits are no secret once their MD5 is known.
export const ownProfilePublications = [
  'user.usePwd',
  'user.security',
  'Torvane.User',
  'user.share',
  'user.code',
  'user.balance',
].map((name) =>
  publish(name, function () {
    if (!this.userId) return this.ready();
    return AppUsers.find({ userId: this.userId }, { fields: { password: 0 } });
  }),
);

/** The caller's invitees, a page at a time, newest first: only what the share-details rows show. */
export const shareDetail = publishPagedFeed('share.detail', {
  collection: AppUsers,
  selector: TableSelector.shareDetail,
  fields: { headPortrait: 1, phone: 1, name: 1, share: 1, installDate: 1, createDate: 1 },
});
