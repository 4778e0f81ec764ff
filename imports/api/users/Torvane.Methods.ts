// The account methods, by concern. `user.unlockWithPwd` opens a lock, so it lives with the lock methods.
export { hasPhone, checkPhone, register, registerPhone, findPassword } from './registrationMethods';
export {
  hasPassword,
  setSecurityPwd,
  usePwd,
  disablePwd,
  changeSecurityPwd,
  findSecurityPwd,
} from './securityPasswordMethods';
export {
  updateUserInfo,
  updateNickname,
  updateName,
  updateIDNumber,
  updateAddress,
  updateHeadPortrait,
  updateIDCardImage,
  updateWeChat,
  updateAlipay,
  useDays,
} from './profileUpdates';
export { getSuccessCount, shareOrder, updateShareDetail } from './referralMethods';
