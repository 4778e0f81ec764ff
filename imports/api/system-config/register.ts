/*
 * Declares the settings plugin: its collection, methods and console page, a seed fed with the
 * reload token, and a start hook.
 */
import { definePlugin } from '../plugin';
import { systemConfigConsolePage } from './server/consolePage';
import { seedSystemConfig } from './server/seed';
import { loadSystemConfig } from './server/startup';
import { SystemConfig } from './Torvane.SystemConfig';
import * as methods from './Torvane.Methods';

export default definePlugin({
  name: 'system-config',
  collections: [SystemConfig],
  methods: Object.values(methods),
  seeds: [({ configReloadToken }) => seedSystemConfig(configReloadToken)],
  // Method errors become warnings through this logger; any other error rejects the start.
  start: ({ log }) => loadSystemConfig((...args) => log.warn(...args)),
  consolePages: [systemConfigConsolePage],
});
