/*
 * Bundles the MessageCodes collection, every export of the methods module and the SMS console page
 * into one plugin definition.
 */
import { definePlugin } from '../plugin';
import { smsConsolePage } from './server/consolePage';
import { MessageCodes } from './Torvane.MessageCodes';
import * as methods from './Torvane.Methods';

export default definePlugin({
  name: 'message-codes',
  collections: [MessageCodes],
  methods: Object.values(methods),
  consolePages: [smsConsolePage],
});
