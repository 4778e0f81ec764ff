/*
 * Describes the lock domain as one plugin object: its collections, methods, publications, seeds,
 * console pages, routes and services, and what runs between start and stop. Handlers and
 * publications are gathered with Object.values, so whatever those modules export is registered,
 * and a helper exported from one of them would be registered too. On start, the lock reports and
 * the order announcements get their listeners first, then the timers resume. The function that
 * start returns undoes all three, so a new listener added to start needs its detach call there as
 * well.
 */
import { serviceIn } from '../../../platform/services';
import { eventsService } from '../domainEvents';
import { definePlugin } from '../plugin';
import * as alarmMethods from './alarmMethods';
import * as bindMethods from './bindMethods';
import { DeviceInstance } from './deviceInstance';
import { DeviceNickName } from './deviceNickName';
import { Devices } from './devices';
import * as lockMethods from './lockMethods';
import { Messages } from './messages';
import * as nickNameMethods from './nickNameMethods';
import { PlatformList } from './platformList';
import * as pushPreferenceMethods from './pushPreferenceMethods';
import { PushPreferences } from './pushPreferences';
import { CommandIssuers } from './server/commandIssuers';
import { locksConsolePage } from './server/consolePage';
import { gatewayRoutes, gatewaysConsolePage } from './server/gatewaysConsolePage';
import * as handlers from './server/handlers';
import { attachLockReports } from './server/lockReports';
import { removeFromLockHandler } from './server/lockUserRemovals';
import { NbCommandDeadlines } from './server/nbCommandDeadlines';
import { nbRoutes } from './server/nbRoutes';
import * as publications from './server/publications';
import { listenToOrders } from './server/orderListeners';
import { seedPlatforms, seedSimulatedLocks } from './server/seed';
import {
  commandIssuersService,
  lockControllerService,
  lockOfflineWatchService,
  lockTimersService,
  nbCommandDeadlinesService,
  nbService,
  nbWireService,
  passcodeSealService,
  passcodeSyncService,
  pushPublisherService,
  shareExpiryService,
} from './services';
import * as shareMethods from './shareMethods';
import { LockPasscodes } from './passcodes';
import * as passcodeHandlers from './server/passcodeHandlers';
import { passcodesPublication } from './server/passcodePublications';

/** The methods whose one body runs on both sides (a simulation on the phone). */
const sharedMethods = [
  lockMethods.updateName,
  lockMethods.checkOnline,
  lockMethods.unlock,
  lockMethods.unlockWithPwd,
  bindMethods.unbind,
  shareMethods.addShare,
  shareMethods.deleteShare,
  shareMethods.cancelShare,
  shareMethods.editShare,
  nickNameMethods.updateName,
  alarmMethods.alarmRelease,
  pushPreferenceMethods.setPushPreference,
];

/** The lock family: bindings, lock state, lock users, history, push switches and platforms; its timers. */
export default definePlugin({
  name: 'locks',
  collections: [
    Devices,
    DeviceInstance,
    DeviceNickName,
    Messages,
    PushPreferences,
    PlatformList,
    NbCommandDeadlines,
    CommandIssuers,
    LockPasscodes,
  ],
  // the server-only methods are contracts, served by their handlers
  methods: [
    ...sharedMethods,
    ...Object.values(handlers),
    ...Object.values(passcodeHandlers),
    removeFromLockHandler,
  ],
  publications: [...Object.values(publications), passcodesPublication],
  seeds: [seedPlatforms],
  demoSeeds: [seedSimulatedLocks],
  consolePages: [locksConsolePage, gatewaysConsolePage],
  // the NB platforms' pushes and the local platforms of the sandbox; gateway provisioning
  routes: [...nbRoutes, ...gatewayRoutes],
  services: [
    eventsService,
    lockControllerService,
    nbService,
    nbWireService,
    nbCommandDeadlinesService,
    commandIssuersService,
    shareExpiryService,
    pushPublisherService,
    lockOfflineWatchService,
    lockTimersService,
    passcodeSealService,
    passcodeSyncService,
  ],
  // from start to stop: what the locks report and what orders announce are acted on, the timers run
  async start({ services }) {
    // Attached before the timers resume, so that a report arriving while they do already has its
    // listener. The returned function is kept because it is the only handle for detaching.
    const detachReports = attachLockReports(services);
    // The order listener is handed just the two services it works with, events and the push
    // publisher, not the whole service set.
    const detachOrders = listenToOrders(
      serviceIn(services, eventsService),
      serviceIn(services, pushPublisherService),
    );
    // Looked up once and held, so that the object stopped later is the one resumed here.
    const timers = serviceIn(services, lockTimersService);
    // Awaited, so start does not settle, and its caller gets no stop function, until resume has
    // finished.
    await timers.resume();
    // Stopping is synchronous: the timers go first, while both listeners are still attached, and
    // only then are the listeners detached.
    return () => {
      timers.stop();
      detachReports();
      detachOrders();
    };
  },
});
