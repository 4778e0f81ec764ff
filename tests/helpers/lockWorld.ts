// A live server with the lock domain, its sandboxes on a manual clock, and signed-in protocol
// clients: the fixture of the lock method tests.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { LiveClient } from '../../platform/client';
import { signInName } from '../../imports/utils/inputRules';
import { DeviceInstance } from '../../imports/api/locks/deviceInstance';
import { Devices } from '../../imports/api/locks/devices';
import { Orders, type OrderDoc } from '../../imports/api/orders/Torvane.Orders';
import { PlatformList } from '../../imports/api/locks/platformList';
import { AppUsers } from '../../imports/api/users/Torvane.Users';
import { startPlugins } from '../../server/plugins';
import { createErpSandbox } from '../../server/services/erp/sandbox';
import { createLockServices, type LockServices } from '../../server/services/locks';
import { startNbRouteServer } from '../../server/services/nbPlatform/routeServer';
import { domainPlugins } from '../../imports/api/plugins';
import { startLiveTestServer, type LiveTestServer } from './liveServer';
import { createManualClock, type ManualClock } from './manualClock';

export const REPORT_DELAY_MS = 500;
export const AWAKE_MS = 30_000;
/** how long a lock is out of reach before its users are pushed "offline" */
export const OFFLINE_AFTER_MINUTES = 10;
const PASSWORD = 'secret-123';

export interface Person {
  userId: string;
  phone: string;
  client: LiveClient;
  call<R = any>(name: string, args?: unknown): Promise<R>;
}

export interface LockWorld {
  server: LiveTestServer;
  clock: ManualClock;
  locks: LockServices;
  /** registers a phone account and signs it in on a new connection */
  person(phone: string): Promise<Person>;
  /** another connection signed in as the same account (through `url` in front of the server) */
  again(person: Person, url?: string): Promise<Person>;
  /** a client that is not signed in */
  stranger(): Promise<Person>;
  /** the current order a gateway binding needs */
  order(userId: string): Promise<string>;
  platform(name: string, appId: string): Promise<string>;
  /** a simulated gateway lock that has reported its state */
  gatewayLock(n: number): Promise<{ deviceid: string; gateway: string; zwavedeviceid: string }>;
  /** binds a new simulated gateway lock to the person; answers its `Devices` document id */
  bindGateway(person: Person, n?: number): Promise<string>;
  /** registers and binds a simulated NB lock; answers the `Devices` document */
  bindNb(person: Person, imei: string, platformId?: string): Promise<{ _id: string; deviceid: string }>;
  /** lets the simulated locks carry out what was sent to them */
  settle(): Promise<void>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

/** A paid order the ERP accepted and shipped: binding a gateway lock installs it. */
export function orderFor(userId: string, number: string): Omit<OrderDoc, '_id' | 'createDate'> {
  return {
    number,
    userId,
    amount: 199_900,
    status: '已出库',
    payment: { status: '已支付', type: 'alipay', number: `PAY-${number}`, payDate: new Date() },
    erp: { id: `OMS-${number}`, isOk: true, isAuditing: true },
    user: { name: '张三', card: '110101199001011234', phone: '13800000000', code: '' },
    product: {
      id: 'product-1',
      name: '澄屿系列-K8-星空银',
      code: 'K8-SS-LI',
      direction: 'left-in',
      colorCode: 'K8-STARSILVER',
      skuName: '左内开',
      skuCode: 'K8-SS-LI',
    },
    shop: { name: '总店', code: '0000' },
    logistics: {
      address: { province: '110000', city: '110100', detail: '北京市 东城区 1号' },
      status: '已出库',
    },
  } as Omit<OrderDoc, '_id' | 'createDate'>;
}

export async function startLockWorld(): Promise<LockWorld> {
  const clock = createManualClock();
  // the local NB platforms and our push routes, over HTTP
  const nbRoutes = await startNbRouteServer();
  const locks = await createLockServices(
    {
      lockController: { reportDelayMs: REPORT_DELAY_MS },
      nbPlatform: { reportDelayMs: REPORT_DELAY_MS, awakeMs: AWAKE_MS, sandboxUrl: nbRoutes.url },
      push: { host: '127.0.0.1', port: 0 },
      eventPushes: { offlineAfterMinutes: OFFLINE_AFTER_MINUTES },
    },
    { clock },
  );
  // the orders' start schedules its ERP jobs
  const server = await startLiveTestServer({ ...locks.services, erp: createErpSandbox() }, domainPlugins, {
    clock,
  });
  // the lock domain listens to the locks before they check in, as on the server
  nbRoutes.attach(server.services);
  const stopPlugins = await startPlugins(
    { services: server.services, rootUrl: server.url, log: console },
    server.plugins,
  );
  await locks.start();
  const stopBrokerWatch = locks.push.watchAccess(server.store);
  let orders = 0;
  let gateways = 0;

  async function signIn(userId: string, phone: string, through?: string): Promise<Person> {
    const client = await server.connect(through);
    await client.loginWithPassword(signInName(phone), PASSWORD);
    return { userId, phone, client, call: (name, args) => client.call(name, args) };
  }

  const world: LockWorld = {
    server,
    clock,
    locks,
    async person(phone) {
      const userId = await server.live.accounts.createUser(
        { username: signInName(phone), password: PASSWORD },
        { phone },
      );
      return signIn(userId, phone);
    },
    again: (person, through) => signIn(person.userId, person.phone, through),
    async stranger() {
      const client = await server.connect();
      return { userId: '', phone: '', client, call: (name, args) => client.call(name, args) };
    },
    order: (userId) => Orders.insert(orderFor(userId, `ORDER-${++orders}`) as OrderDoc),
    platform: (name, appId) => PlatformList.insert({ name, appId }),
    async gatewayLock(n) {
      const lock = { deviceid: `rEzidor-T-${n}`, gateway: `GW-T-${n}`, zwavedeviceid: `zw-t-${n}` };
      await locks.simulators.gateway.add(lock);
      return lock;
    },
    async bindGateway(person, n = ++gateways + 100) {
      const lock = await world.gatewayLock(n);
      await world.order(person.userId);
      const answer = await person.call('devices.bind', { gateway: lock.gateway, deviceid: lock.deviceid });
      if (!answer.status) throw new Error(`binding failed: ${answer.message}`);
      return (await Devices.findOne({ deviceid: lock.deviceid, deleted: false }))!._id;
    },
    async bindNb(person, imei, platformId) {
      const answer = await person.call(
        platformId ? 'devices.platformBind' : 'devices.identify',
        platformId ? { deviceid: imei, platformId } : { deviceid: imei },
      );
      if (!answer.status) throw new Error(`binding failed: ${answer.message}`);
      await locks.nbSandbox?.idle();
      const device = await Devices.findOne({ gateway: imei, userId: person.userId, deleted: false });
      return { _id: device!._id, deviceid: device!.deviceid };
    },
    async settle() {
      await clock.advance(REPORT_DELAY_MS);
      await locks.nbSandbox?.idle();
      await server.live.flush();
    },
    async reset() {
      await locks.services.nb.stop();
      await locks.services.lockController.stop();
      locks.schedulers.stop();
      await server.reset();
      gateways = 0;
    },
    async close() {
      stopBrokerWatch();
      await locks.stop();
      await stopPlugins();
      await server.close();
      await nbRoutes.close();
    },
  };
  return world;
}

/**
 * One world for the test file: started before its first test, closed after its last, and reset
 * before each test, which then finds what `arrange` made.
 */
export function lockWorldForFile(arrange: () => Promise<void> = async () => {}): LockWorld {
  let started: LockWorld | undefined;
  const current = () => {
    if (!started) throw new Error('the lock world is not started yet');
    return started;
  };
  beforeAll(async () => {
    started = await startLockWorld();
  });
  afterAll(() => started?.close());
  beforeEach(async () => {
    await current().reset();
    await arrange();
  });
  // the file holds this stand-in from the start; it answers for the world once that has started
  return new Proxy({} as LockWorld, { get: (_target, key) => Reflect.get(current(), key) });
}

/** Waits until the client holds what the server published for a subscription. */
export async function readyOf(handle: { ready: { value: boolean } }, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!handle.ready.value) {
    if (Date.now() > end) throw new Error('the subscription never became ready');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Waits until every change so far has reached the clients, and one round trip more. */
export async function delivered(world: LockWorld, person: Person): Promise<void> {
  await world.server.live.flush();
  await person.client.call('devices.checkOnline', { _id: '' });
}

export const stateOf = (deviceid: string) => DeviceInstance.findOne({ deviceid });
export const profileOf = (userId: string) => AppUsers.getByUserId(userId);
