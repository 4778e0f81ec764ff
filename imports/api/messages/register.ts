/*
 * Bundles the Messages collection, the exports of its methods module and the paged feed into one
 * plugin.
 */
import { definePlugin } from '../plugin';
import { messagesFeed } from './server/publications';
import { Messages } from './Torvane.Messages';
import * as methods from './Torvane.Methods';

export default definePlugin({
  name: 'messages',
  collections: [Messages],
  methods: Object.values(methods),
  publications: [messagesFeed],
});
