// The account methods, by concern. `user.unlockWithPwd` opens a lock, so it lives with the lock
// methods; `user.withdraw` is declared here and served by the withdrawals domain.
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
  updateNickname,
  updateName,
  updateIDNumber,
  updateIDCardImage,
  updateWeChat,
  updateAlipay,
  useDays,
} from './profileUpdates';
export { updateUserInfo, updateAddress, updateHeadPortrait } from './profileMethods';
export { getSuccessCount, updateShareDetail } from './referralMethods';
export { withdraw } from './withdrawalMethods';
