import { publish } from '../../../../platform/server/publish';
import { LockPasscodes, publishedPasscodeFields } from '../passcodes';

/** The caller's own guest passcodes, without their digests or sealed codes. */
export const passcodesPublication = publish('passcodes.own', function () {
  if (!this.userId) return [];
  return LockPasscodes.find({ ownerId: this.userId }, { fields: publishedPasscodeFields });
});
