/*
 * Bundles the feedback collection, methods and console page into one plugin.
 */
import { definePlugin } from '../plugin';
import { feedbackConsolePage } from './server/consolePage';
import { Feedback } from './Torvane.feedback';
import * as methods from './Torvane.Methods';

/**
 * `Object.values` takes every runtime export of the methods module, so only methods may be
 * exported there.
 */
export default definePlugin({
  name: 'feedback',
  collections: [Feedback],
  methods: Object.values(methods),
  consolePages: [feedbackConsolePage],
});
