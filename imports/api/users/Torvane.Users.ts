// `AppUsers`, the user profiles: the account's own lookups and the writes to one user's document
// (appUsersCollection.ts). Registration and recovery, the cash-back and withdrawals are server rules
// elsewhere: users/server, referral, withdrawals.
export { AppUsers, userLockKey } from './appUsersCollection';
export { SHARE_STATUS, type Address, type AppUser } from './schema';
export { CASHBACK_AFTER_DAYS } from './referralRecord';
export { securityPasswordDigest } from './securityPasswordDigest';
