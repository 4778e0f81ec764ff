/*
 * Simulates home gateways and the locks behind them, so that the real adapter can be exercised
 * through a real broker. Commands go from the returned API to the adapter, over MQTT to a
 * simulated gateway and into answer, which accepts or refuses at once and schedules the effect on
 * the injected clock. The effect changes the stored lock and publishes values, which the adapter
 * turns into reports. The simulator's methods stand for things done at the lock itself and publish
 * in the same way. Commands and gateway connections start the adapter when needed; stop ends the
 * timers, the connections and the adapter.
 */
import type { Logger } from '../../../platform/server/wireErrors';
import { createHash } from 'node:crypto';
import { Collection } from '../../../platform/collection';
import { gatewayAlarmTypes, warningCode, type AlarmType } from '../../../imports/api/locks/alarmTypes';
import { createTimerSet, type Clock } from '../../../platform/clock';
import type { GatewayAccountsApi, LockControllerApi } from '../../../imports/api/locks/services';
import type { GatewaySimulator, SimGatewayLock, SimLockUser } from '../../../imports/api/locks/simulators';
import { createBatteryDrain, drained, nextLockUserId, percent } from '../lockSimulation';
import { connectSimulatedGateway, type ApiResult, type SimulatedGateway } from './simulatedGateway';
import type { ZwaveMqttController } from './zwaveMqtt';
import {
  ACCESS_CONTROL,
  alarmEvents,
  alarmStates,
  CommandClass,
  credentialTypes,
  DOOR_SECURED,
  DOOR_UNSECURED,
  REMOVE_USER_PARAMETER,
  USER_ADDED,
  USER_CODE,
  USER_DELETED,
  userCodeValue,
  userIdOf,
  type ValueId,
} from './zwaveProtocol';

/**
 * The row's _id is the device id, so neither a device id nor a Z-Wave id can be used by two
 * simulated locks.
 */
export const SimGatewayLocks = new Collection<SimGatewayLock>('sandbox_gateway_locks', {
  indexes: [{ name: 'sandbox_gateway_locks_zwave', paths: ['zwavedeviceid'], unique: true }],
});

export type LockControllerSandbox = LockControllerApi & {
  simulator: GatewaySimulator;
  /** the simulated gateway of that id, connected (fault tests speak through it) */
  gateway(gatewayId: string): Promise<SimulatedGateway>;
  /** resolves once the adapter has dealt with that message from a gateway */
  handled(topic: string, payload: string): Promise<void>;
};

/** A lock's own Z-Wave node on its gateway (node 1 is the controller). */
const FIRST_NODE = 2;
/** the simulated locks' User Code slots */
export const SIM_CODE_SLOTS = 20;
/** wrong codes in a row that disable the keypad and raise the alarm */
const WRONG_CODES_ALARM = 5;

/**
 * Codes are stored as digests and compared as digests in keypadCode, so the row never holds the
 * digits.
 */
const digestOf = (code: string) => createHash('sha256').update(code).digest('hex');

/** how long a simulated gateway waits for the server to take one of its messages */
const DELIVERY_WAIT_MS = 2_000;

const valueIds = {
  currentMode: (nodeId: number): ValueId => ({
    nodeId,
    commandClass: CommandClass.doorLock,
    endpoint: 0,
    property: 'currentMode',
  }),
  battery: (nodeId: number): ValueId => ({
    nodeId,
    commandClass: CommandClass.battery,
    endpoint: 0,
    property: 'level',
  }),
  notification: (nodeId: number, property: string, propertyKey: string): ValueId => ({
    nodeId,
    commandClass: CommandClass.notification,
    endpoint: 0,
    property,
    propertyKey,
  }),
};

/**
 * Looks the mode up in reverse: the first credential type that maps to it, or 'pin' when none
 * does.
 */
const credentialOf = (openMode: SimLockUser['openMode']) =>
  Object.entries(credentialTypes).find(([, mode]) => mode === openMode)?.[0] ?? 'pin';

/**
 * Simulated home gateways that sign in to the broker with their own provisioned credentials and
 * speak Z-Wave JS UI's MQTT API to the real adapter; the locks behind them are kept in the store.
 */
export function createLockControllerSandbox(deps: {
  controller: ZwaveMqttController;
  gatewayAccounts: GatewayAccountsApi;
  brokerUrl: string;
  clock: Clock;
  reportDelayMs: number;
  log?: Logger;
}): LockControllerSandbox {
  const log = deps.log ?? console;
  const { controller, clock, reportDelayMs } = deps;
  // Lock behaviour runs on the injected clock, so a test decides when a delayed command takes
  // effect.
  const timers = createTimerSet(clock);
  // Holds promises, not finished connections, so that callers arriving while a gateway is still
  // connecting share that one connection.
  const gateways = new Map<string, Promise<SimulatedGateway>>();
  // Resolvers by topic and payload. It is a list because the same message may be awaited more than
  // once; one handling releases them all.
  const waiting = new Map<string, (() => void)[]>();
  let running: Promise<void> | undefined;

  controller.onHandled((topic, payload) => {
    const key = `${topic}\n${payload}`;
    const list = waiting.get(key);
    waiting.delete(key);
    for (const done of list ?? []) done();
  });
  // Register before publishing, as a message handled earlier is not remembered. The promise never
  // rejects: after DELIVERY_WAIT_MS it logs a warning and resolves, so an unhandled message delays
  // its sender but does not fail it.
  const delivered = (topic: string, payload: string) =>
    new Promise<void>((resolve) => {
      const key = `${topic}\n${payload}`;
      // Real time on purpose: on a manual clock that stands still this limit would never be
      // reached and the sender would hang.
      const timer = setTimeout(() => {
        log.warn(`模拟网关的消息没有被服务器处理: ${topic}`);
        resolve();
      }, DELIVERY_WAIT_MS);
      // A pending wait must not keep the process alive.
      timer.unref?.();
      waiting.set(key, [...(waiting.get(key) ?? []), () => (clearTimeout(timer), resolve())]);
    });

  // One step takes one point and reports the level. From battery 1 with draining on, it stores 0,
  // reports 0 and returns false, as nothing is left to drain; it also returns false once draining
  // is switched off.
  const drain = createBatteryDrain(timers, async (deviceid) => {
    const lock = await change(deviceid, (l) =>
      l.draining && l.battery > 0 ? { battery: l.battery - 1 } : {},
    );
    await reportBattery(lock);
    return !!lock.draining && lock.battery > 0;
  });

  // The first caller starts the adapter and later ones await the same promise, until stop resets
  // it.
  const run = () => (running ??= controller.start());

  async function mustFind(deviceid: string): Promise<SimGatewayLock> {
    const lock = await SimGatewayLocks.findOne({ _id: deviceid });
    if (!lock) throw new Error(`没有这把模拟门锁: ${deviceid}`);
    return lock;
  }

  /** Changes a lock; answers the lock as it is afterwards. */
  async function change(deviceid: string, fn: (lock: SimGatewayLock) => Partial<SimGatewayLock>) {
    // fn works on the row as modify finds it, not on a copy read earlier, so changes such as
    // battery - 1 or a filtered code list build on the current values.
    const lock = await SimGatewayLocks.modify({ _id: deviceid }, (current) => ({ $set: fn(current) }));
    if (!lock) throw new Error(`没有这把模拟门锁: ${deviceid}`);
    return lock;
  }

  // A row without a node id counts as the first node a lock can have.
  const nodeOf = (lock: SimGatewayLock) => lock.nodeId ?? FIRST_NODE;

  // Returns the gateway's connection, making it on first use. The promise goes into the map before
  // anything is awaited, so two calls in a row cannot open two connections for one id.
  function gatewayOf(gatewayId: string): Promise<SimulatedGateway> {
    let gateway = gateways.get(gatewayId);
    if (!gateway) {
      gateway = (async () => {
        // The adapter must be running before the gateway speaks, or its messages would find no one
        // to handle them and wait out the delivery limit.
        await run();
        const { mqtt } = await deps.gatewayAccounts.provision(gatewayId);
        const sim = await connectSimulatedGateway({
          gatewayId,
          url: deps.brokerUrl,
          userName: mqtt.userName,
          password: mqtt.password,
          clock,
          log,
          delivered,
          api: (api, args) => answer(gatewayId, api, args),
          // Forgets the connection when it ends, but only if the map still holds this very one; a
          // late end of an old connection must not remove its successor.
          gone: () => gateways.get(gatewayId) === gateway && gateways.delete(gatewayId),
        });
        await sim.status(true);
        return sim;
      })();
      gateways.set(gatewayId, gateway);
      // A failed attempt is forgotten so that the next call tries again; the callers of this one
      // still get the rejection from the returned promise.
      gateway.catch(() => gateways.delete(gatewayId));
    }
    return gateway;
  }

  async function reportBattery(lock: SimGatewayLock) {
    if (lock.online)
      await (await gatewayOf(lock.gateway)).value(valueIds.battery(nodeOf(lock)), lock.battery);
  }

  /** Everything the gateway knows of the lock, as it publishes it when the node (re)appears. */
  async function reportAll(lock: SimGatewayLock) {
    const gw = await gatewayOf(lock.gateway);
    const node = nodeOf(lock);
    await gw.nodeInfo(node, lock.deviceid);
    await gw.nodeStatus(node, lock.online);
    // A node that is offline has its name and status published, but no values.
    if (!lock.online) return;
    await gw.value(valueIds.currentMode(node), lock.open ? DOOR_UNSECURED : DOOR_SECURED);
    await gw.value(valueIds.battery(node), lock.battery);
    await gw.signal(node, lock.signalStrength);
    await gw.value(userCodeValue(node, USER_CODE.slots), SIM_CODE_SLOTS);
    // Only occupied slots are listed; a free slot is not mentioned.
    for (const { slot } of lock.codes ?? [])
      await gw.value(userCodeValue(node, USER_CODE.status, slot), USER_CODE.enabled);
    // Idle is published only when no alarm is pending, so that a gateway checking in does not
    // release one that is.
    if (lock.warning === 0) {
      const idle = alarmStates[0];
      await gw.value(valueIds.notification(node, idle.property, idle.propertyKey), 0);
    }
  }

  // Stores the new position first, then publishes it if the lock is online; an offline move is
  // made known by reportAll when the lock comes back.
  async function move(deviceid: string, open: boolean, how: string, user?: SimLockUser) {
    const lock = await change(deviceid, () => ({ open }));
    if (!lock.online) return;
    const gw = await gatewayOf(lock.gateway);
    const node = nodeOf(lock);
    // Gives for example 'RF unlock operation' for a remote opening or 'Keypad lock operation' for
    // a closing at the keypad.
    const event = `${how} ${open ? 'unlock' : 'lock'} operation`;
    const params = user ? { userId: Number(user.lockUserId) } : undefined;
    // The event goes out before the mode, so the adapter learns how the lock was opened, and by
    // which user, before it hears that it is open.
    await gw.value(valueIds.notification(node, ACCESS_CONTROL, event), params ?? null, false);
    await gw.value(valueIds.currentMode(node), open ? DOOR_UNSECURED : DOOR_SECURED);
  }

  /** The gateway's side of the MQTT API: the lock takes a command shortly after accepting it. */
  async function answer(gatewayId: string, api: string, args: unknown[]): Promise<ApiResult> {
    const target = args[0] as Partial<ValueId> | undefined;
    // A call without a node id is looked up as -1, which matches no lock because nodes are
    // numbered from FIRST_NODE.
    const lock = await SimGatewayLocks.findOne({ gateway: gatewayId, nodeId: target?.nodeId ?? -1 });
    if (!lock) return { success: false, message: 'Node not found' };
    if (!lock.online) return { success: false, message: 'Node is dead' };
    if (
      api === 'writeValue' &&
      target?.commandClass === CommandClass.doorLock &&
      target.property === 'targetMode'
    ) {
      // Any mode other than DOOR_SECURED opens the lock.
      const open = args[1] !== DOOR_SECURED;
      // The gateway answers now and the lock moves reportDelayMs later, so a successful answer
      // means accepted, not done.
      timers.after(reportDelayMs, () => move(lock.deviceid, open, 'RF'));
      return { success: true, message: 'Success zwave api call', result: { status: 255 } };
    }
    if (api === 'writeValue' && target?.commandClass === CommandClass.userCode)
      return userCodeWrite(lock, target, args[1]);
    if (
      api === 'writeValue' &&
      target?.commandClass === CommandClass.configuration &&
      target.property === REMOVE_USER_PARAMETER
    ) {
      const lockUserId = String(args[1]);
      // Refused at once for an id that is not among the lock's own users; codes set by the server
      // are cleared through the User Code CC instead.
      if (!lock.users.some((u) => u.lockUserId === lockUserId))
        return { success: false, message: 'Value out of range' };
      timers.after(reportDelayMs, () => forget(lock.deviceid, lockUserId, 'event'));
      return { success: true, message: 'Success zwave api call', result: { status: 255 } };
    }
    if (api === 'manuallyIdleNotificationValue' && target?.commandClass === CommandClass.notification) {
      // Clears the warning whichever notification value was named, then publishes 0 for that value
      // so that the adapter sees the alarm released.
      timers.after(reportDelayMs, async () => {
        const released = await change(lock.deviceid, () => ({ warning: 0 }));
        if (released.online) await (await gatewayOf(gatewayId)).value(target as ValueId, 0);
      });
      return { success: true, message: 'Success zwave api call' };
    }
    return { success: false, message: 'Unknown API' };
  }

  /** The User Code CC of the lock: a code set in a free slot, or a slot (a code, a code user) cleared. */
  function userCodeWrite(lock: SimGatewayLock, target: Partial<ValueId>, value: unknown): ApiResult {
    // Slot 20 is the last one accepted; 21 is refused, as is a target that names no slot.
    const slot = userIdOf(target);
    if (slot === undefined || slot > SIM_CODE_SLOTS) return { success: false, message: 'Invalid user id' };
    const accepted = { success: true, message: 'Success zwave api call', result: { status: 255 } };
    if (target.property === USER_CODE.code) {
      // The code must be a string of 4 to 10 digits: '0123' passes, '123' and the number 1234 do
      // not.
      if (typeof value !== 'string' || !/^[0-9]{4,10}$/.test(value))
        return { success: false, message: 'Invalid user code' };
      // Codes and the lock's own users share one range of ids: with a user '3' enrolled, slot 3
      // cannot take a code. A slot that already holds a code is not refused; the new code replaces
      // the old one.
      if (lock.users.some((u) => u.lockUserId === String(slot)))
        return { success: false, message: 'User ID occupied' };
      const digest = digestOf(value);
      timers.after(reportDelayMs, async () => {
        // The slot's old entry is removed before the new one is added, so a slot has at most one
        // code.
        const held = await change(lock.deviceid, (l) => ({
          codes: [...(l.codes ?? []).filter((c) => c.slot !== slot), { slot, digest }],
        }));
        if (held.online)
          await (
            await gatewayOf(held.gateway)
          ).value(userCodeValue(nodeOf(held), USER_CODE.status, slot), USER_CODE.enabled);
      });
      return accepted;
    }
    // Clearing is a write of the status 'available'. It is accepted for an empty slot too, which
    // then reports itself available.
    if (target.property === USER_CODE.status && value === USER_CODE.available) {
      timers.after(reportDelayMs, () => forget(lock.deviceid, String(slot), 'status'));
      return accepted;
    }
    return { success: false, message: 'Unsupported value' };
  }

  /** The lock drops a user id (a code, one of its own users) and says so: a slot's status, or the event. */
  async function forget(deviceid: string, userId: string, how: 'status' | 'event') {
    // a lock out of reach by then never got the command
    if (!(await mustFind(deviceid)).online) return;
    // Both lists are filtered because an id may belong to either. Slots are numbers and user ids
    // are strings, hence the conversion.
    const lock = await change(deviceid, (l) => ({
      codes: (l.codes ?? []).filter((c) => String(c.slot) !== userId),
      users: l.users.filter((u) => u.lockUserId !== userId),
    }));
    const gw = await gatewayOf(lock.gateway);
    if (how === 'status')
      await gw.value(userCodeValue(nodeOf(lock), USER_CODE.status, Number(userId)), USER_CODE.available);
    else
      await gw.value(
        valueIds.notification(nodeOf(lock), ACCESS_CONTROL, USER_DELETED),
        { userId: Number(userId) },
        false,
      );
  }

  const simulator: GatewaySimulator = {
    list: () => SimGatewayLocks.find({}, { sort: { deviceid: 1 } }).fetch(),

    async add(input) {
      if (!input.deviceid.includes('rEzidor')) throw new Error('网关门锁的设备号必须含有 "rEzidor"');
      if (!input.gateway || !input.zwavedeviceid) throw new Error('网关号和 Z-Wave 编号不能为空');
      // Connects before anything is stored, so a gateway that cannot sign in leaves no lock
      // behind. It also makes sure the adapter runs before registerNode is called.
      await gatewayOf(input.gateway);
      const siblings = await SimGatewayLocks.find({ gateway: input.gateway }).fetch();
      // One above the highest node in use: 2 on an empty gateway, 6 when nodes 2 and 5 exist. Gaps
      // are not filled.
      const nodeId = siblings.reduce((max, l) => Math.max(max, nodeOf(l) + 1), FIRST_NODE);
      const lock: SimGatewayLock = {
        _id: input.deviceid,
        deviceid: input.deviceid,
        gateway: input.gateway,
        zwavedeviceid: input.zwavedeviceid,
        nodeId,
        open: false,
        online: true,
        battery: percent(input.battery ?? 86, '电量'),
        signalStrength: percent(input.signalStrength ?? 78, '信号'),
        warning: 0,
        users: [],
      };
      await SimGatewayLocks.insert(lock);
      // the installer names the new node after the lock's code and records its Z-Wave id
      await controller.registerNode({
        zwavedeviceid: lock.zwavedeviceid,
        gateway: lock.gateway,
        nodeId,
        deviceid: lock.deviceid,
      });
      // Comes after registerNode, so the adapter can already match the node's first reports to
      // this lock.
      await reportAll(lock);
      return lock;
    },

    // Without a user id the lock is turned by hand ('Manual'); an id the lock does not have is an
    // error, not a manual move.
    async keypad(deviceid, action, lockUserId) {
      const lock = await mustFind(deviceid);
      const user = lock.users.find((u) => u.lockUserId === lockUserId);
      if (lockUserId && !user) throw new Error(`门锁上没有用户 ${lockUserId}`);
      await move(deviceid, action === 'open', user ? 'Keypad' : 'Manual', user);
    },

    async alarm(deviceid, type) {
      if (!(gatewayAlarmTypes as readonly string[]).includes(type))
        throw new Error(`网关门锁没有告警类型 ${type}`);
      const lock = await change(deviceid, () => ({ warning: warningCode(type) }));
      if (!lock.online) return;
      const gw = await gatewayOf(lock.gateway);
      // Some alarms are states that stay active until set idle, others are single events. A state
      // is published with its first active value, an event with null.
      const held = alarmStates.find((a) => a.type === type);
      const event = alarmEvents.find((a) => a.type === (type as AlarmType));
      if (held)
        await gw.value(valueIds.notification(nodeOf(lock), held.property, held.propertyKey), held.active[0]);
      else if (event)
        await gw.value(valueIds.notification(nodeOf(lock), event.property, event.propertyKey), null, false);
    },

    async setBattery(deviceid, battery) {
      await reportBattery(await change(deviceid, () => ({ battery: percent(battery, '电量') })));
    },

    async drainBattery(deviceid, points) {
      await reportBattery(await change(deviceid, (l) => ({ battery: drained(l.battery, points) })));
    },

    // The flag is stored before the drain starts, because each step reads it, and it lets start
    // resume the drain after a stop.
    async setDraining(deviceid, draining) {
      await change(deviceid, () => ({ draining }));
      if (draining) drain.start(deviceid);
      else drain.stop(deviceid);
    },

    async setSignal(deviceid, signalStrength) {
      const lock = await change(deviceid, () => ({ signalStrength: percent(signalStrength, '信号') }));
      if (lock.online) await (await gatewayOf(lock.gateway)).signal(nodeOf(lock), lock.signalStrength);
    },

    // Coming back publishes everything again, since changes made while offline were stored but not
    // published. Going offline publishes just the node's status: the gateway itself stays
    // connected.
    async setOnline(deviceid, online) {
      const lock = await change(deviceid, () => ({ online }));
      if (online) await reportAll(lock);
      else await (await gatewayOf(lock.gateway)).nodeStatus(nodeOf(lock), false);
    },

    async enroll(deviceid, openMode) {
      let lockUserId = '';
      const lock = await change(deviceid, (l) => {
        // the lock's own users and the server's codes share its user ids
        const taken = (l.codes ?? []).map((c) => ({ lockUserId: String(c.slot), openMode }));
        // The id is chosen inside the change, against the current users and codes. With user 1 and
        // a code in slot 2, both ids count as taken.
        lockUserId = nextLockUserId([...l.users, ...taken]);
        return { users: [...l.users, { lockUserId, openMode }] };
      });
      if (lock.online)
        await (
          await gatewayOf(lock.gateway)
        ).value(
          valueIds.notification(nodeOf(lock), ACCESS_CONTROL, USER_ADDED),
          { userId: Number(lockUserId), credentialType: credentialOf(openMode) },
          false,
        );
      return lockUserId;
    },

    async keypadCode(deviceid, code) {
      const digest = digestOf(String(code));
      const before = await mustFind(deviceid);
      const held = before.codes?.find((c) => c.digest === digest);
      // A right code starts the count again at 0.
      const wrong = held ? 0 : (before.wrongCodes ?? 0) + 1;
      // The fifth wrong code in a row makes wrong 5, which is stored as 0 while the alarm below
      // still sees 5; the next alarm takes five more.
      await change(deviceid, () => ({ wrongCodes: wrong % WRONG_CODES_ALARM }));
      // A server-set code opens the lock under its slot number as user id, so the report can be
      // traced to the slot.
      if (held)
        await move(deviceid, true, 'Keypad', { lockUserId: String(held.slot), openMode: 'Password Open' });
      else if (wrong >= WRONG_CODES_ALARM) await simulator.alarm(deviceid, 'passworderror5times');
      return !!held;
    },

    wire: async (deviceid) => controller.wire(deviceid),
  };

  return {
    onReport: controller.onReport,
    // Each command waits for the adapter to start, so it also works before start has been called.
    unlock: (zwavedeviceid) => run().then(() => controller.unlock(zwavedeviceid)),
    close: (zwavedeviceid) => run().then(() => controller.close(zwavedeviceid)),
    unalarm: (zwavedeviceid) => run().then(() => controller.unalarm(zwavedeviceid)),
    codeSlots: (zwavedeviceid) => run().then(() => controller.codeSlots(zwavedeviceid)),
    setCode: (zwavedeviceid, code) => run().then(() => controller.setCode(zwavedeviceid, code)),
    clearCode: (zwavedeviceid, slot) => run().then(() => controller.clearCode(zwavedeviceid, slot)),
    removeLockUser: (zwavedeviceid, lockUserId) =>
      run().then(() => controller.removeLockUser(zwavedeviceid, lockUserId)),
    async start() {
      await run();
      // the gateways connect and publish what their locks report
      for (const lock of await simulator.list()) {
        // Locks are taken one after another, and those on the same gateway share its connection.
        await reportAll(lock);
        if (lock.draining) drain.start(lock.deviceid);
      }
    },
    // Timers go first, so no delayed command or drain step speaks through a gateway that is
    // closing; the adapter stops last, after the gateways have hung up.
    async stop() {
      drain.clear();
      timers.clear();
      // Copied before the map is cleared, as the connections still have to be closed.
      const connected = [...gateways.values()];
      gateways.clear();
      // Also waits for a gateway that is still connecting; one that failed to connect or to close
      // does not hold up the rest.
      for (const gateway of connected) await gateway.then((g) => g.close()).catch(() => {});
      // Lets a later start or command start the adapter again.
      running = undefined;
      await controller.stop();
    },
    simulator,
    gateway: gatewayOf,
    handled: delivered,
  };
}
