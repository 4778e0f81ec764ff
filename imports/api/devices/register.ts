/*
 * Bundles the devices collections, methods, publications, lock seed and console page into one
 * plugin definition. Its start hook attaches the listener that records lock reports, and its stop
 * hook detaches it.
 */
import { definePlugin } from '../plugin';
import { locksConsolePage } from './server/consolePage';
import { CommandIssuers } from './server/commandIssuers';
import { attachLockReports } from './server/lockReports';
import { NbCommandDeadlines } from './server/nbCommandDeadlines';
import * as publications from './server/publications';
import { seedSimulatedLocks } from './server/seed';
import { Devices } from './Torvane.Devices';
import * as methods from './Torvane.Methods';

// what the locks report is recorded from start to stop
let detachReports: (() => void) | undefined;

export default definePlugin({
  name: 'devices',
  collections: [Devices, NbCommandDeadlines, CommandIssuers],
  methods: Object.values(methods),
  publications: Object.values(publications),
  seeds: [seedSimulatedLocks],
  consolePages: [locksConsolePage],
  start({ services }) {
    // A second start with no stop between drops the earlier listener first; otherwise two would
    // handle the same report.
    detachReports?.();
    detachReports = attachLockReports(services);
  },
  stop() {
    detachReports?.();
    detachReports = undefined;
  },
});
