// The module path the pages and other domains know; the code lives in the lock family (api/locks).
export { updateName, checkOnline, unlock, unlockWithPwd } from '../locks/lockMethods';
export { identifyDeviceType, platformBind, bind, unbind } from '../locks/bindMethods';
export { addShare, deleteShare, cancelShare, editShare } from '../locks/shareMethods';
