import { BaseCollection } from '../base/collection';
import { appUserSchema, type AppUser } from './schema';

/** The `AppUsers` collection with its lookups; the operations of each concern are added in `Torvane.Users`. */
export class AppUsersCollection extends BaseCollection<AppUser> {
  constructor() {
    super('torvane_app_users', {
      schema: appUserSchema,
      attachSchema: true,
      indexes: [
        { name: 'user_id', paths: ['userId'], unique: true },
        { name: 'invitation_code', paths: ['code'], unique: true },
        { name: 'username', paths: ['username'] },
        { name: 'share_uid', paths: ['share.uid'] },
        { name: 'share_status', paths: ['share.status'] },
      ],
      // the invitees feed's total
      counters: [{ name: 'live_by_inviter', paths: ['share.uid'], where: { deleted: false } }],
    });
  }

  /** The live user registered with this phone number. */
  getByUsername(username: string): Promise<AppUser | undefined> {
    return this.findOne({ username, deleted: false });
  }

  getByUserId(userId: string): Promise<AppUser | undefined> {
    return this.findOne({ userId });
  }
}

export const appUsers = new AppUsersCollection();

/** The advisory lock key that serialises balance changes of one user (cash-back, withdrawals). */
export const userLockKey = (userId: string): string => `app-user:${userId}`;
