// `CommonMethod`, as the pages and methods name it: the input validators, the send-code countdown
// and the coupon tests, each kept in its own module of imports/utils.
import { regionAdmits, withinValidity } from '../imports/utils/couponRules';
import { inputValidators } from '../imports/utils/inputValidators';
import { countDown } from '../imports/utils/sendCodeCountdown';

export type { CountDownButton } from '../imports/utils/sendCodeCountdown';

export const CommonMethod = {
  ...inputValidators,
  countDown,
  validateCouponRegion: regionAdmits,
  /** True while now lies strictly between `startDate` and `expireDate` (despite the name). */
  validateCouponIsExpired: withinValidity,
};
