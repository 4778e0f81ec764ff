import { definePlugin } from '../plugin';
import { locksConsolePage } from './server/consolePage';
import { NbCommandDeadlines } from './server/nbCommandDeadlines';
import * as publications from './server/publications';
import { seedSimulatedLocks } from './server/seed';
import { Devices } from './Torvane.Devices';
import * as methods from './Torvane.Methods';

export default definePlugin({
  name: 'devices',
  collections: [Devices, NbCommandDeadlines],
  methods: Object.values(methods),
  publications: Object.values(publications),
  seeds: [seedSimulatedLocks],
  consolePages: [locksConsolePage],
});
