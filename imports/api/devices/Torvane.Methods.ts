import { limitMethods } from '../../../platform/methods';

export { updateName, checkOnline, unlock, unlockWithPwd } from './lockMethods';
export { identifyDeviceType, platformBind, bind, unbind } from './bindMethods';
export { addShare, deleteShare, cancelShare, editShare } from './shareMethods';

limitMethods([
  'name.update',
  'devices.unlock',
  'unlock.password',
  'devices.platformBind',
  'devices.bind',
  'devices.unbind',
]);
