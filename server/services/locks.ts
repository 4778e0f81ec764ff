import type { Logger } from '../../platform/server/wireErrors';
import type { ServicesOf } from '../../platform/services';
import type {
  gatewayAccountsService,
  lockControllerService,
  passcodeSealService,
  nbService,
  nbWireService,
  pushPublisherService,
} from '../../imports/api/locks/services';
import type { pushCredentialsService } from '../../imports/api/pushService/credentials';
import { LockController } from '../../imports/startup/server/Torvane.Lock';
import { createLockSchedulers, type LockSchedulers } from '../../imports/api/locks/server/schedulers';
import { systemClock, type Clock } from '../../platform/clock';
import type { GatewaySimulator, NbSimulator } from '../../imports/api/locks/simulators';
import { createPasscodeSeal, passcodeSealKey } from '../../imports/api/locks/server/passcodeSecrets';
import { createLockControllerService } from './lockController';
import { createNbPlatformService, type NbSandboxControls } from './nbPlatform';
import { createPushService, type PushService } from './push';
import { readEventPushSettings } from './push/eventPushSettings';

export type LockServiceEntries = ServicesOf<
  [
    typeof lockControllerService,
    typeof nbService,
    typeof nbWireService,
    typeof pushPublisherService,
    typeof pushCredentialsService,
    typeof gatewayAccountsService,
    typeof passcodeSealService,
  ]
> &
  LockSchedulers['services'];

export interface LockServices {
  services: LockServiceEntries;
  push: PushService;
  /** the lock family's timers */
  schedulers: LockSchedulers;
  /** the sandboxes' controls (developer console, tests); no gateway simulator with real gateways */
  simulators: { gateway: GatewaySimulator; nb: NbSimulator };
  /** the local NB platforms' own controls, with the sandbox */
  nbSandbox?: NbSandboxControls;
  /** after the store is ready, seeded and listening (the lock family's start, which also resumes its timers): let the locks check in */
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** With the operators' NB platforms there are no simulated NB locks. */
const noNbSimulator = new Proxy({} as NbSimulator, {
  get: (_target, key) =>
    key === 'then' ? undefined : () => Promise.reject(new Error('NB平台为真实模式，没有模拟门锁')),
});

/** The lock controller, the NB platform and the event pushes, with the lock family's timers over them. */
export async function createLockServices(
  settings: Record<string, unknown>,
  deps: { clock?: Clock; log?: Logger } = {},
): Promise<LockServices> {
  const { log } = deps;
  const clock = deps.clock ?? systemClock;
  const push = await createPushService(settings, { log });
  const gatewayService = createLockControllerService(settings, { clock, push, log });
  const lockController = new LockController(gatewayService);
  const nb = createNbPlatformService(settings, { clock, log });
  const passcodeSeal = createPasscodeSeal(passcodeSealKey(settings));
  const schedulers = createLockSchedulers({
    nb,
    lockController,
    passcodeSeal,
    push: push.publisher,
    offlineAfterMinutes: readEventPushSettings(settings).offlineAfterMinutes,
    clock,
  });
  return {
    services: {
      lockController,
      nb,
      nbWire: nb,
      pushPublisher: push.publisher,
      pushCredentials: push.phoneCredentials,
      gatewayAccounts: push.gateways,
      passcodeSeal,
      ...schedulers.services,
    },
    push,
    schedulers,
    simulators: { gateway: gatewayService.simulator!, nb: nb.simulator ?? noNbSimulator },
    nbSandbox: nb.sandboxControls,
    async start() {
      await lockController.start();
      await nb.start();
    },
    async stop() {
      await nb.stop();
      await lockController.stop();
      await push.close();
    },
  };
}
