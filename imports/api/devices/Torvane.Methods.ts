export { updateName, checkOnline, unlock, unlockWithPwd, unlockWithAccountPwd } from './lockMethods';
export { identifyDeviceType, platformBind, bind, unbind } from './bindMethods';
export { addShare, deleteShare, cancelShare, editShare } from './shareMethods';
