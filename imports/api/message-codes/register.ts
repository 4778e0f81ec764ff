/*
 * Bundles the SMS code collection, its method handlers, service key and console page into one
 * plugin definition for the platform.
 */
import { definePlugin } from '../plugin';
import { smsConsolePage } from './server/consolePage';
import * as handlers from './server/handlers';
import { smsService } from './smsService';
import { MessageCodes } from './Torvane.MessageCodes';

export default definePlugin({
  name: 'message-codes',
  collections: [MessageCodes],
  methods: Object.values(handlers),
  services: [smsService],
  consolePages: [smsConsolePage],
});
