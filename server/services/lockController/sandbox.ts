import { Collection } from '../../../platform/collection';
import type { LockControllerApi, ReportedState } from '../../../imports/api/locks/services';
import { gatewayAlarmTypes, warningCode } from '../../../imports/api/locks/alarmTypes';
import { createTimerSet, type Clock } from '../../../platform/clock';
import type { GatewaySimulator, SimGatewayLock, SimLockUser } from '../../../imports/api/locks/simulators';
import { createBatteryDrain, createReportHub, drained, nextLockUserId, percent } from '../lockSimulation';

export const SimGatewayLocks = new Collection<SimGatewayLock>('sandbox_gateway_locks', {
  indexes: [{ name: 'sandbox_gateway_locks_zwave', paths: ['zwavedeviceid'], unique: true }],
});

export type LockControllerSandbox = LockControllerApi & { simulator: GatewaySimulator };

const stateOf = (lock: SimGatewayLock): ReportedState => ({
  open: lock.open,
  online: lock.online,
  battery: lock.battery,
  signalStrength: lock.signalStrength,
  warning: lock.warning,
});

export function createLockControllerSandbox(clock: Clock, reportDelayMs: number): LockControllerSandbox {
  const hub = createReportHub();
  const timers = createTimerSet(clock);
  const drain = createBatteryDrain(timers, async (deviceid) => {
    const lock = await change(deviceid, (l) =>
      l.draining && l.battery > 0 ? { battery: l.battery - 1 } : {},
    );
    await reportState(lock);
    return !!lock.draining && lock.battery > 0;
  });

  async function mustFind(deviceid: string): Promise<SimGatewayLock> {
    const lock = await SimGatewayLocks.findOne({ _id: deviceid });
    if (!lock) throw new Error(`没有这把模拟门锁: ${deviceid}`);
    return lock;
  }

  /** Changes a lock; answers the lock as it is afterwards. */
  async function change(deviceid: string, fn: (lock: SimGatewayLock) => Partial<SimGatewayLock>) {
    // the lock's row stays locked while fn decides
    const lock = await SimGatewayLocks.modify({ _id: deviceid }, (current) => ({ $set: fn(current) }));
    if (!lock) throw new Error(`没有这把模拟门锁: ${deviceid}`);
    return lock;
  }

  async function reportState(lock: SimGatewayLock): Promise<void> {
    if (!lock.online) return;
    await hub.emit({
      kind: 'state',
      deviceid: lock.deviceid,
      zwavedeviceid: lock.zwavedeviceid,
      state: stateOf(lock),
    });
  }

  async function move(deviceid: string, open: boolean, via: 'app' | 'keypad', user?: SimLockUser) {
    const lock = await change(deviceid, () => ({ open }));
    if (!lock.online) return;
    await hub.emit({
      kind: open ? 'opened' : 'closed',
      deviceid,
      via,
      lockUserId: user?.lockUserId,
      openMode: user?.openMode,
    });
    await reportState(lock);
  }

  /** A command the gateway accepts now and the lock carries out shortly after. */
  async function command(
    zwavedeviceid: string,
    act: (lock: SimGatewayLock) => Promise<void>,
  ): Promise<boolean> {
    if (typeof zwavedeviceid !== 'string' || !zwavedeviceid) return false;
    const lock = await SimGatewayLocks.findOne({ zwavedeviceid });
    if (!lock || !lock.online) return false;
    timers.after(reportDelayMs, () => act(lock));
    return true;
  }

  const simulator: GatewaySimulator = {
    list: () => SimGatewayLocks.find({}, { sort: { deviceid: 1 } }).fetch(),

    async add(input) {
      if (!input.deviceid.includes('rEzidor')) throw new Error('网关门锁的设备号必须含有 "rEzidor"');
      if (!input.gateway || !input.zwavedeviceid) throw new Error('网关号和 Z-Wave 编号不能为空');
      const lock: SimGatewayLock = {
        _id: input.deviceid,
        deviceid: input.deviceid,
        gateway: input.gateway,
        zwavedeviceid: input.zwavedeviceid,
        open: false,
        online: true,
        battery: percent(input.battery ?? 86, '电量'),
        signalStrength: percent(input.signalStrength ?? 78, '信号'),
        warning: 0,
        users: [],
      };
      await SimGatewayLocks.insert(lock);
      await reportState(lock);
      return lock;
    },

    async keypad(deviceid, action, lockUserId) {
      const lock = await mustFind(deviceid);
      const user = lock.users.find((u) => u.lockUserId === lockUserId);
      if (lockUserId && !user) throw new Error(`门锁上没有用户 ${lockUserId}`);
      await move(deviceid, action === 'open', 'keypad', user);
    },

    async alarm(deviceid, type) {
      if (!(gatewayAlarmTypes as readonly string[]).includes(type))
        throw new Error(`网关门锁没有告警类型 ${type}`);
      const lock = await change(deviceid, () => ({ warning: warningCode(type) }));
      if (!lock.online) return;
      await hub.emit({ kind: 'alarm', deviceid, type });
      await reportState(lock);
    },

    async setBattery(deviceid, battery) {
      await reportState(await change(deviceid, () => ({ battery: percent(battery, '电量') })));
    },

    async drainBattery(deviceid, points) {
      await reportState(await change(deviceid, (l) => ({ battery: drained(l.battery, points) })));
    },

    async setDraining(deviceid, draining) {
      await change(deviceid, () => ({ draining }));
      if (draining) drain.start(deviceid);
      else drain.stop(deviceid);
    },

    async setSignal(deviceid, signalStrength) {
      await reportState(await change(deviceid, () => ({ signalStrength: percent(signalStrength, '信号') })));
    },

    async setOnline(deviceid, online) {
      const lock = await change(deviceid, () => ({ online }));
      if (online) await reportState(lock);
      else
        await hub.emit({
          kind: 'state',
          deviceid,
          zwavedeviceid: lock.zwavedeviceid,
          state: { online: false },
        });
    },

    async enroll(deviceid, openMode) {
      let lockUserId = '';
      const lock = await change(deviceid, (l) => {
        lockUserId = nextLockUserId(l.users);
        return { users: [...l.users, { lockUserId, openMode }] };
      });
      if (lock.online) await hub.emit({ kind: 'userEnrolled', deviceid, lockUserId, openMode });
      return lockUserId;
    },
  };

  return {
    onReport: hub.onReport,
    unlock: (zwavedeviceid) => command(zwavedeviceid, (lock) => move(lock.deviceid, true, 'app')),
    close: (zwavedeviceid) => command(zwavedeviceid, (lock) => move(lock.deviceid, false, 'app')),
    unalarm: (zwavedeviceid) =>
      command(zwavedeviceid, async (lock) => {
        await reportState(await change(lock.deviceid, () => ({ warning: 0 })));
      }),
    async start() {
      // the gateways check in with the state of their locks
      for (const lock of await simulator.list()) {
        await reportState(lock);
        if (lock.draining) drain.start(lock.deviceid);
      }
    },
    async stop() {
      drain.clear();
      timers.clear();
    },
    simulator,
  };
}
