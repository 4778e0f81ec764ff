/*
 * Bundles the push service into one plugin; each value exported by `methods.ts` is registered as a
 * method, so helpers must stay unexported there.
 */
import { definePlugin } from '../plugin';
import { pushCredentialsService } from './credentials';
import * as methods from './methods';
import { PushRegistrations } from './pushRegistrations';

export default definePlugin({
  name: 'pushService',
  collections: [PushRegistrations],
  methods: Object.values(methods),
  services: [pushCredentialsService],
});
