// `AppUsers`: one profile per sign-in account. Its operations are grouped by concern; document
// operations take the document as their first argument, the others are collection operations.
import { appUsers } from './appUsersCollection';
import { profileOperations } from './profileFields';
import { referralOperations } from './referral';
import { registrationOperations } from './registration';
import { securityPasswordOperations } from './securityPassword';
import { withdrawalOperations } from './withdrawal';

export { SHARE_STATUS, type Address, type AppUser } from './schema';
export { userLockKey } from './appUsersCollection';
export { CASHBACK_AFTER_DAYS } from './referral';
export { securityPasswordDigest } from './securityPassword';

export const AppUsers = Object.assign(appUsers, {
  ...referralOperations,
  ...securityPasswordOperations,
  ...registrationOperations,
  ...profileOperations,
  ...withdrawalOperations,
});
