/*
 * Bundles the nickname feature as a plugin; `Object.values` passes on whatever the methods module
 * exports, so helpers there must stay unexported.
 */
import { definePlugin } from '../plugin';
import { lockUsersPublication } from './server/publications';
import { DeviceNickName } from './Torvane.DeviceNickName';
import * as methods from './Torvane.Methods';

export default definePlugin({
  name: 'device-nickName',
  collections: [DeviceNickName],
  methods: Object.values(methods),
  publications: [lockUsersPublication],
});
