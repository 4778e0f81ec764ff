/*
 * Registers the switches' collection, publication and methods; any value exported from `./methods`
 * is registered as a method.
 */
import { definePlugin } from '../plugin';
import * as methods from './methods';
import { pushPreferencesPublication } from './server/publications';
import { PushPreferences } from './Torvane.PushPreferences';

export default definePlugin({
  name: 'pushPreferences',
  collections: [PushPreferences],
  methods: Object.values(methods),
  publications: [pushPreferencesPublication],
});
