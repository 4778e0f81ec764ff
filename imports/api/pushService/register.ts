/*
 * Registers the phone registrations and their methods; it lists no publication for them.
 */
import { definePlugin } from '../plugin';
import * as methods from './methods';
import { PushRegistrations } from './pushRegistrations';

export default definePlugin({
  name: 'pushService',
  collections: [PushRegistrations],
  methods: Object.values(methods),
});
