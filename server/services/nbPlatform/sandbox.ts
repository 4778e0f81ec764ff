// Simulated NB locks behind the local CTWing and OneNET (sandboxPlatforms.ts): kept in the store,
// asleep until their screen is lit, taking the commands the platform holds for them while awake
// and refusing those past their validity, sending each change up as the lock payload.
import { createHash, randomBytes } from 'node:crypto';
import { Collection, transaction } from '../../../platform/collection';
import { nbAlarmTypes, warningCode } from '../../../imports/api/locks/alarmTypes';
import { createTimerSet, type Clock, type ClockTimer } from '../../../platform/clock';
import type {
  NbQueuedCommand,
  NbRegistration,
  NbSimulator,
  SimLockCode,
  SimNbLock,
} from '../../../imports/api/locks/simulators';
import { codeOpensAt } from './codeValidity';
import { createBatteryDrain, drained, nextLockUserId, percent } from '../lockSimulation';
import { PAYLOAD_VERSION, readCommand, type LockEvent, type LockUplink } from './lockPayload';
import type { SandboxLockStore, SandboxPlatforms } from './sandboxPlatforms';

export const SimNbLocks = new Collection<SimNbLock>('sandbox_nb_locks');

const IMEI_PATTERN = /^[A-Za-z0-9$_-]{1,64}$/;
/** the simulated lock's keypad code slots */
export const SIM_CODE_SLOTS = 20;
/** wrong codes in a row before the lock raises its alarm */
const WRONG_CODES_ALARM = 5;

const codeDigest = (salt: string, code: string) =>
  createHash('sha256').update(`${salt}:${code}`).digest('hex');
const withoutSlot = (codes: SimLockCode[] | undefined, slot: number) =>
  (codes ?? []).filter((c) => c.slot !== slot);

export interface SimNbLocksOptions {
  clock: Clock;
  reportDelayMs: number;
  awakeMs: number;
}

/** The simulated locks, their store as the sandbox platforms see it, and their controls. */
export function createSimNbLocks(options: SimNbLocksOptions, platforms: () => SandboxPlatforms) {
  const { clock } = options;
  const timers = createTimerSet(clock);
  const sleepTimers = new Map<string, ClockTimer>();
  const drain = createBatteryDrain(timers, async (imei) => {
    const lock = await send(imei, (l) => (l.draining && l.battery > 0 ? { battery: l.battery - 1 } : {}));
    return !!lock.draining && lock.battery > 0;
  });

  const isAwake = (lock: SimNbLock) => lock.awakeUntil !== null && lock.awakeUntil > clock.now();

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

  /**
   * Changes the lock by `fn` and sends one message up, numbered, to every platform the lock is
   * registered on (or only `only`); a lock out of the network sends nothing.
   */
  async function send(
    imei: string,
    fn: (lock: SimNbLock) => Partial<SimNbLock> = () => ({}),
    event?: LockEvent,
    only?: NbRegistration,
  ): Promise<SimNbLock> {
    const lock = await change(imei, (l) => ({ ...fn(l), ...(!l.disconnected && { seq: (l.seq ?? 0) + 1 }) }));
    if (lock.disconnected) return lock;
    const message: LockUplink = {
      v: PAYLOAD_VERSION,
      seq: lock.seq ?? 0,
      at: clock.now(),
      state: {
        open: lock.open,
        battery: lock.battery,
        signal: lock.signalStrength,
        warning: lock.warning,
        awake: isAwake(lock),
        codeSlots: SIM_CODE_SLOTS,
      },
      ...(event && { event }),
    };
    const text = JSON.stringify(message);
    for (const registration of only ? [only] : lock.registrations)
      await platforms().uplink(registration, lock.imei, text);
    return lock;
  }

  /** Carries out, in order, what the platform holds for an awake lock. */
  async function deliver(imei: string): Promise<void> {
    let taken: NbQueuedCommand[] = [];
    const lock = await change(imei, (l) => {
      if (!isAwake(l) || l.queue.length === 0) return {};
      taken = l.queue;
      return { queue: [] };
    });
    for (const queued of taken) {
      // the platform keeps a command for its time-to-live only
      if (queued.expiresAt !== undefined && queued.expiresAt <= clock.now()) continue;
      const registration = lock.registrations.find((r) => r.deviceId === queued.deviceId);
      if (!registration) continue;
      await platforms().commandResult(registration, imei, queued.id);
      await carryOut(imei, queued, registration);
    }
  }

  async function carryOut(
    imei: string,
    queued: NbQueuedCommand,
    registration: NbRegistration,
  ): Promise<void> {
    const command = readCommand(queued.payload);
    if (!command) return;
    // the lock's own guard: a command past its validity is never carried out
    if (clock.now() > command.exp) {
      await send(imei, undefined, { kind: 'refused', cmd: command.cmd, reason: 'expired' }, registration);
      return;
    }
    // the release is acknowledged by the platform's command result; the next message carries warning 0
    if (command.op === 'RELEASE_ALARM') {
      await change(imei, () => ({ warning: 0 }));
      return;
    }
    if (command.op === 'SET_CODE' || command.op === 'CODE_VALIDITY') {
      const { slot, from, until, week, once, cmd } = command;
      const held = (await mustFind(imei)).codes?.find((c) => c.slot === slot);
      // a new code takes a slot the lock has; a new validity needs the slot's code
      if (slot > SIM_CODE_SLOTS || (command.op === 'CODE_VALIDITY' && !held)) {
        await send(imei, undefined, { kind: 'refused', cmd, reason: 'unsupported' }, registration);
        return;
      }
      const salt = command.op === 'SET_CODE' ? randomBytes(8).toString('hex') : held!.salt;
      const digest = command.op === 'SET_CODE' ? codeDigest(salt, command.code) : held!.digest;
      const kept: SimLockCode = { slot, salt, digest, from, until, week, once };
      await send(imei, (l) => ({ codes: [...withoutSlot(l.codes, slot), kept] }), {
        kind: 'codeSet',
        cmd,
        slot,
      });
      return;
    }
    if (command.op === 'CLEAR_CODE') {
      const { slot, cmd } = command;
      await send(imei, (l) => ({ codes: withoutSlot(l.codes, slot) }), { kind: 'codeCleared', cmd, slot });
      return;
    }
    // acknowledged by the platform's command result; the codes' owners are gone with the last binding
    if (command.op === 'CLEAR_ALL_CODES') {
      await send(imei, () => ({ codes: [] }), undefined);
      return;
    }
    if (command.op === 'REMOVE_USER') {
      const { lockUserId, cmd } = command;
      await send(imei, (l) => ({ users: l.users.filter((u) => u.lockUserId !== lockUserId) }), {
        kind: 'lockUserRemoved',
        cmd,
        lockUserId,
      });
      return;
    }
    const open = command.op === 'OPEN';
    await send(imei, () => ({ open }), { kind: open ? 'opened' : 'closed', via: 'app', cmd: command.cmd });
  }

  /** The keypad checks a typed code against its slots; repeated wrong codes raise the alarm. */
  async function typeCode(imei: string, code: string): Promise<boolean> {
    await wake(imei);
    let matched: SimLockCode | undefined;
    let alarmed = false;
    await change(imei, (l) => {
      matched = (l.codes ?? []).find(
        (c) => c.digest === codeDigest(c.salt, code) && codeOpensAt(c, clock.now()),
      );
      if (matched) return { wrongCodes: 0 };
      const wrong = (l.wrongCodes ?? 0) + 1;
      alarmed = wrong >= WRONG_CODES_ALARM;
      return { wrongCodes: alarmed ? 0 : wrong };
    });
    if (alarmed) {
      const type = 'trialErrorAlarm';
      await send(imei, () => ({ warning: warningCode(type) }), { kind: 'alarm', type });
    }
    const opened = matched;
    if (!opened) return false;
    await send(imei, () => ({ open: true }), { kind: 'opened', via: 'keypad', slot: opened.slot });
    // a one-time code is gone once used, and the lock says so
    if (opened.once)
      await send(imei, (l) => ({ codes: withoutSlot(l.codes, opened.slot) }), {
        kind: 'codeCleared',
        slot: opened.slot,
      });
    return true;
  }

  function armSleep(imei: string, ms: number): void {
    timers.cancel(sleepTimers.get(imei));
    sleepTimers.set(
      imei,
      timers.after(ms, async () => {
        sleepTimers.delete(imei);
        const before = await mustFind(imei);
        if (before.awakeUntil === null || before.awakeUntil > clock.now()) return;
        // its last message says it goes to sleep
        await send(imei, () => ({ awakeUntil: null }));
      }),
    );
  }

  async function wake(imei: string): Promise<SimNbLock> {
    const found = await mustFind(imei);
    if (found.disconnected) throw new Error(`门锁 ${imei} 没有网络，无法唤醒`);
    const wasAwake = isAwake(found);
    const lock = await change(imei, () => ({ awakeUntil: clock.now() + options.awakeMs }));
    armSleep(imei, options.awakeMs);
    if (!wasAwake) await send(imei);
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
        seq: 0,
      };
      await SimNbLocks.insert(lock);
      return lock;
    },

    async wake(imei) {
      await wake(imei);
    },

    async sleep(imei) {
      timers.cancel(sleepTimers.get(imei));
      sleepTimers.delete(imei);
      if (isAwake(await mustFind(imei))) await send(imei, () => ({ awakeUntil: null }));
    },

    async keypad(imei, action, lockUserId) {
      const awake = await wake(imei);
      const user = awake.users.find((u) => u.lockUserId === lockUserId);
      if (lockUserId && !user) throw new Error(`门锁上没有用户 ${lockUserId}`);
      await send(imei, () => ({ open: action === 'open' }), {
        kind: action === 'open' ? 'opened' : 'closed',
        via: 'keypad',
        ...(user && { lockUserId: user.lockUserId, openMode: user.openMode }),
      });
    },

    keypadCode: (imei, code) => typeCode(imei, code),

    async alarm(imei, type) {
      if (!(nbAlarmTypes as readonly string[]).includes(type)) throw new Error(`NB门锁没有告警类型 ${type}`);
      await wake(imei);
      await send(imei, () => ({ warning: warningCode(type) }), { kind: 'alarm', type });
    },

    async setBattery(imei, battery) {
      const level = percent(battery, '电量');
      await send(imei, () => ({ battery: level }));
    },

    async drainBattery(imei, points) {
      await send(imei, (l) => ({ battery: drained(l.battery, points) }));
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
      for (const registration of lock.registrations) await platforms().connection(registration, imei, online);
    },

    async setSignal(imei, signalStrength) {
      const level = percent(signalStrength, '信号');
      await send(imei, () => ({ signalStrength: level }));
    },

    async enroll(imei, openMode) {
      await wake(imei);
      let lockUserId = '';
      const enrolled = (l: SimNbLock) => {
        lockUserId = nextLockUserId(l.users);
        return { users: [...l.users, { lockUserId, openMode }] };
      };
      // the event names the user the change made: sent after it
      const lock = await change(imei, enrolled);
      await send(lock.imei, undefined, { kind: 'userEnrolled', lockUserId, openMode });
      return lockUserId;
    },
  };

  const findByDevice = (deviceId: string) => SimNbLocks.findOne({ 'registrations.deviceId': deviceId });
  const sameApp = (r: NbRegistration, appId: string | null) => r.appId === appId;
  /** registrations answered and not yet in the store, by device id */
  const pending = new Map<string, { imei: string; done: Promise<void> }>();
  const settled = async (by: { deviceId?: string; imei?: string }) => {
    for (const [deviceId, p] of pending) if (deviceId === by.deviceId || p.imei === by.imei) await p.done;
  };

  const store: SandboxLockStore = {
    async registered(appId, by) {
      await settled(by);
      const lock = by.deviceId
        ? await findByDevice(by.deviceId)
        : await SimNbLocks.findOne({ _id: by.imei ?? '' });
      const registration = lock?.registrations.find(
        (r) => sameApp(r, appId) && (by.deviceId === undefined || r.deviceId === by.deviceId),
      );
      return lock && registration ? { imei: lock.imei, deviceId: registration.deviceId } : undefined;
    },

    register(imei, appId, deviceId) {
      // the caller may hold the store in a transaction of its own until it has the answer
      const done = platforms().track(
        (async () => {
          const registration = { appId, deviceId };
          await transaction([`sandbox-nb:${imei}`], async () => {
            const current = (await SimNbLocks.findOne({ _id: imei })) ?? (await simulator.add({ imei }));
            const registrations = [...current.registrations.filter((r) => !sameApp(r, appId)), registration];
            await SimNbLocks.update({ _id: imei }, { $set: { registrations } });
          });
          pending.delete(deviceId);
          // a lock checks in once it is registered
          await send(imei, undefined, undefined, registration);
        })(),
      );
      pending.set(deviceId, { imei, done: done.catch(() => {}) });
    },

    async unregister(appId, deviceId) {
      const lock = await findByDevice(deviceId);
      if (!lock) return;
      await change(lock.imei, (l) => ({
        registrations: l.registrations.filter((r) => !(r.deviceId === deviceId && sameApp(r, appId))),
        queue: l.queue.filter((c) => c.deviceId !== deviceId),
      }));
    },

    async enqueue(imei, deviceId, command) {
      const lock = await change(imei, (l) => ({
        queue: [
          ...l.queue,
          {
            id: command.id,
            deviceId,
            command: command.op,
            at: clock.now(),
            payload: command.payload,
            expiresAt: command.expiresAt,
          },
        ],
      }));
      if (!isAwake(lock)) return;
      const registration = lock.registrations.find((r) => r.deviceId === deviceId);
      // clearing a flag takes the lock no time; a movement takes its report delay
      if (command.op === 'RELEASE_ALARM' && registration) {
        await change(imei, (l) => ({ queue: l.queue.filter((c) => c.id !== command.id) }));
        await platforms().commandResult(registration, imei, command.id);
        await carryOut(
          imei,
          { id: command.id, deviceId, command: command.op, at: clock.now(), payload: command.payload },
          registration,
        );
        return;
      }
      timers.after(options.reportDelayMs, () => deliver(imei));
    },

    async cancel(deviceId, commandId) {
      const lock = await findByDevice(deviceId);
      if (lock) await change(lock.imei, (l) => ({ queue: l.queue.filter((c) => c.id !== commandId) }));
    },
  };

  return {
    simulator,
    store,
    /** the platform forgets the lock's registrations, as a platform that lost them would */
    async forgetRegistrations(imei: string): Promise<void> {
      await change(imei, () => ({ registrations: [] }));
    },
    async start(): Promise<void> {
      for (const lock of await simulator.list()) {
        if (lock.draining) drain.start(lock.imei);
        if (lock.awakeUntil === null) continue;
        if (isAwake(lock)) {
          armSleep(lock.imei, lock.awakeUntil - clock.now());
          if (lock.queue.length > 0) timers.after(options.reportDelayMs, () => deliver(lock.imei));
        } else {
          // fell asleep while the server was down
          await send(lock.imei, () => ({ awakeUntil: null }));
        }
      }
    },
    stop(): void {
      drain.clear();
      timers.clear();
      sleepTimers.clear();
    },
  };
}

export type SimNbLockSet = ReturnType<typeof createSimNbLocks>;
