import { publish } from '../../../../platform/server/publish';
import { AppUsers } from '../appUsersCollection';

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
