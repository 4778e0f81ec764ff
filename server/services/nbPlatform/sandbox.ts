import { randomUUID } from 'node:crypto';
import { Collection, transaction } from '../../../platform/collection';
import { MethodError } from '../../../platform/methods';
import type { NbPlatformApi, ReportedState } from '../../../imports/api/locks/services';
import { nbAlarmTypes, warningCode } from '../../../imports/api/locks/alarmTypes';
import { createTimerSet, type Clock, type ClockTimer } from '../../../platform/clock';
import type {
  NbQueuedCommand,
  NbRegistration,
  NbSimulator,
  SimNbLock,
} from '../../../imports/api/locks/simulators';
import { createBatteryDrain, createReportHub, drained, nextLockUserId, percent } from '../lockSimulation';

export const SimNbLocks = new Collection<SimNbLock>('sandbox_nb_locks');

export type NbPlatformSandbox = NbPlatformApi & { simulator: NbSimulator };

const IMEI_PATTERN = /^[A-Za-z0-9$_-]{1,64}$/;
const sameApp = (registration: NbRegistration, appId: string | undefined) =>
  registration.appId === (appId ?? null);

export function createNbPlatformSandbox(clock: Clock, options: { reportDelayMs: number; awakeMs: number }) {
  const hub = createReportHub();
  const timers = createTimerSet(clock);
  const sleepTimers = new Map<string, ClockTimer>();
  const drain = createBatteryDrain(timers, async (imei) => {
    const lock = await change(imei, (l) => (l.draining && l.battery > 0 ? { battery: l.battery - 1 } : {}));
    await reportState(lock);
    return !!lock.draining && lock.battery > 0;
  });

  const isAwake = (lock: SimNbLock) => lock.awakeUntil !== null && lock.awakeUntil > clock.now();
  const stateOf = (lock: SimNbLock): ReportedState => ({
    open: lock.open,
    online: isAwake(lock),
    battery: lock.battery,
    signalStrength: lock.signalStrength,
    warning: lock.warning,
  });

  async function mustFind(imei: string): Promise<SimNbLock> {
    const lock = await SimNbLocks.findOne({ _id: imei });
    if (!lock) throw new Error(`没有这把模拟NB门锁: ${imei}`);
    return lock;
  }

  async function change(imei: string, fn: (lock: SimNbLock) => Partial<SimNbLock>): Promise<SimNbLock> {
    // the lock's row stays locked while fn decides
    const lock = await SimNbLocks.modify({ _id: imei }, (current) => ({ $set: fn(current) }));
    if (!lock) throw new Error(`没有这把模拟NB门锁: ${imei}`);
    return lock;
  }

  const findByDevice = (deviceId: string) => SimNbLocks.findOne({ 'registrations.deviceId': deviceId });

  async function reportState(lock: SimNbLock): Promise<void> {
    if (lock.disconnected) return;
    for (const { deviceId } of lock.registrations) {
      await hub.emit({ kind: 'state', deviceid: deviceId, state: stateOf(lock) });
    }
  }

  async function emitToAll(lock: SimNbLock, report: (deviceid: string) => Parameters<typeof hub.emit>[0]) {
    for (const { deviceId } of lock.registrations) await hub.emit(report(deviceId));
  }

  /** Carries out the queued commands of an awake lock, in order. */
  async function deliver(imei: string): Promise<void> {
    let taken: NbQueuedCommand[] = [];
    const lock = await change(imei, (l) => {
      if (!isAwake(l) || l.queue.length === 0) return {};
      taken = l.queue;
      return { queue: [], open: taken[taken.length - 1].command === 'OPEN' };
    });
    if (taken.length === 0) return;
    for (const command of taken) {
      await hub.emit({
        kind: command.command === 'OPEN' ? 'opened' : 'closed',
        deviceid: command.deviceId,
        via: 'app',
      });
    }
    await reportState(lock);
  }

  function armSleep(imei: string, ms: number): void {
    timers.cancel(sleepTimers.get(imei));
    sleepTimers.set(
      imei,
      timers.after(ms, async () => {
        sleepTimers.delete(imei);
        const lock = await change(imei, (l) =>
          l.awakeUntil !== null && l.awakeUntil <= clock.now() ? { awakeUntil: null } : {},
        );
        if (!isAwake(lock)) await reportState(lock);
      }),
    );
  }

  async function wake(imei: string): Promise<SimNbLock> {
    const found = await mustFind(imei);
    if (found.disconnected) throw new Error(`门锁 ${imei} 没有网络，无法唤醒`);
    const wasAwake = isAwake(found);
    const lock = await change(imei, () => ({ awakeUntil: clock.now() + options.awakeMs }));
    armSleep(imei, options.awakeMs);
    if (!wasAwake) await reportState(lock);
    if (lock.queue.length > 0) timers.after(options.reportDelayMs, () => deliver(imei));
    return lock;
  }

  const simulator: NbSimulator = {
    list: () => SimNbLocks.find({}, { sort: { imei: 1 } }).fetch(),

    async add(input) {
      if (!IMEI_PATTERN.test(input.imei)) throw new Error('IMEI 只能由字母、数字和 $_- 组成');
      const lock: SimNbLock = {
        _id: input.imei,
        imei: input.imei,
        open: false,
        battery: percent(input.battery ?? 90, '电量'),
        signalStrength: percent(input.signalStrength ?? 72, '信号'),
        warning: 0,
        awakeUntil: null,
        registrations: [],
        queue: [],
        users: [],
      };
      await SimNbLocks.insert(lock);
      return lock;
    },

    async wake(imei) {
      await wake(imei);
    },

    async keypad(imei, action, lockUserId) {
      const awake = await wake(imei);
      const user = awake.users.find((u) => u.lockUserId === lockUserId);
      if (lockUserId && !user) throw new Error(`门锁上没有用户 ${lockUserId}`);
      const lock = await change(imei, () => ({ open: action === 'open' }));
      await emitToAll(lock, (deviceid) => ({
        kind: action === 'open' ? 'opened' : 'closed',
        deviceid,
        via: 'keypad',
        lockUserId: user?.lockUserId,
        openMode: user?.openMode,
      }));
      await reportState(lock);
    },

    async alarm(imei, type) {
      if (!(nbAlarmTypes as readonly string[]).includes(type)) throw new Error(`NB门锁没有告警类型 ${type}`);
      await wake(imei);
      const lock = await change(imei, () => ({ warning: warningCode(type) }));
      await emitToAll(lock, (deviceid) => ({ kind: 'alarm', deviceid, type }));
      await reportState(lock);
    },

    async setBattery(imei, battery) {
      await reportState(await change(imei, () => ({ battery: percent(battery, '电量') })));
    },

    async drainBattery(imei, points) {
      await reportState(await change(imei, (l) => ({ battery: drained(l.battery, points) })));
    },

    async setDraining(imei, draining) {
      await change(imei, () => ({ draining }));
      if (draining) drain.start(imei);
      else drain.stop(imei);
    },

    async setOnline(imei, online) {
      const lock = await change(imei, () =>
        online ? { disconnected: false } : { disconnected: true, awakeUntil: null },
      );
      if (!online) {
        timers.cancel(sleepTimers.get(imei));
        sleepTimers.delete(imei);
      }
      await emitToAll(lock, (deviceid) => ({ kind: 'connection', deviceid, connected: online }));
    },

    async setSignal(imei, signalStrength) {
      await reportState(await change(imei, () => ({ signalStrength: percent(signalStrength, '信号') })));
    },

    async enroll(imei, openMode) {
      await wake(imei);
      let lockUserId = '';
      const lock = await change(imei, (l) => {
        lockUserId = nextLockUserId(l.users);
        return { users: [...l.users, { lockUserId, openMode }] };
      });
      await emitToAll(lock, (deviceid) => ({ kind: 'userEnrolled', deviceid, lockUserId, openMode }));
      return lockUserId;
    },
  };

  const platform: NbPlatformSandbox = {
    onReport: hub.onReport,

    async createDevice({ IMEI, appId }) {
      if (typeof IMEI !== 'string' || !IMEI_PATTERN.test(IMEI))
        throw new MethodError('invalid IMEI', '无效的设备号');
      let deviceId = '';
      const lock = await transaction([`sandbox-nb:${IMEI}`], async () => {
        const found = await SimNbLocks.findOne({ _id: IMEI });
        const current = found ?? (await simulator.add({ imei: IMEI }));
        const registration = current.registrations.find((r) => sameApp(r, appId));
        if (registration) {
          deviceId = registration.deviceId;
          return current;
        }
        deviceId = randomUUID();
        const registrations = [...current.registrations, { appId: appId ?? null, deviceId }];
        await SimNbLocks.update({ _id: IMEI }, { $set: { registrations } });
        return { ...current, registrations };
      });
      await hub.emit({ kind: 'state', deviceid: deviceId, state: stateOf(lock) });
      return { deviceId };
    },

    async deviceCommands(appId, deviceid, service, command) {
      if (service !== 'lock' || (command !== 'OPEN' && command !== 'LOCK')) return false;
      const found = await findByDevice(deviceid);
      if (!found?.registrations.some((r) => r.deviceId === deviceid && sameApp(r, appId))) return false;
      const lock = await change(found.imei, (l) => ({
        queue: [...l.queue, { id: randomUUID(), deviceId: deviceid, command, at: clock.now() }],
      }));
      if (isAwake(lock)) timers.after(options.reportDelayMs, () => deliver(lock.imei));
      return true;
    },

    async deviceCommandCancelTasks(deviceid) {
      const found = await findByDevice(deviceid);
      if (found) await change(found.imei, (l) => ({ queue: l.queue.filter((c) => c.deviceId !== deviceid) }));
    },

    async releaseAlarm(appId, deviceid) {
      const found = await findByDevice(deviceid);
      if (!found?.registrations.some((r) => r.deviceId === deviceid && sameApp(r, appId))) return;
      await change(found.imei, () => ({ warning: 0 }));
    },

    async deleteDevice(appId, deviceid) {
      const found = await findByDevice(deviceid);
      if (!found) return;
      await change(found.imei, (l) => ({
        registrations: l.registrations.filter((r) => !(r.deviceId === deviceid && sameApp(r, appId))),
        queue: l.queue.filter((c) => c.deviceId !== deviceid),
      }));
    },

    async start() {
      for (const lock of await simulator.list()) {
        if (lock.draining) drain.start(lock.imei);
        if (lock.awakeUntil === null) continue;
        if (isAwake(lock)) {
          armSleep(lock.imei, lock.awakeUntil - clock.now());
          if (lock.queue.length > 0) timers.after(options.reportDelayMs, () => deliver(lock.imei));
        } else {
          // fell asleep while the server was down
          await reportState(await change(lock.imei, () => ({ awakeUntil: null })));
        }
      }
    },

    async stop() {
      drain.clear();
      timers.clear();
      sleepTimers.clear();
    },

    simulator,
  };
  return platform;
}
