/*
 * Runs the passcode sync for a gateway lock against a fake gateway and a clock the tests move by
 * hand. Each case stores a passcode, calls sync once and then plays the lock's part through
 * onReport, because the fake gateway accepts calls but confirms nothing. Results are read from the
 * ordered list of gateway calls and from the stored document with the state derived from it. A
 * report acts on the newest passcode stored for its slot, so the document has to exist first.
 */
import { describe, expect, it } from 'vitest';
import { LockPasscodes, passcodeState, type PasscodeDoc, type PasscodeValidity } from '../passcodes';
import { Devices } from '../devices';
import { serviceClock } from '../../../utils/serviceTime';
import type { LockCode } from '../services';
import { codeDigest, createPasscodeSeal } from './passcodeSecrets';
import { createPasscodeSync } from './passcodeSync';
import { lockWorldForFile } from '../../../../tests/helpers/lockWorld';

const HOUR = 3600_000;
const seal = createPasscodeSeal(Buffer.alloc(32, 7));

/**
 * A passcode carries both ids: the sync finds the binding by lockId and matches the lock's reports
 * by deviceid.
 */
let lockId: string;
let deviceid: string;

const world = lockWorldForFile(async () => {
  const owner = await world.person('13800000001');
  lockId = await world.bindGateway(owner);
  ({ deviceid } = (await Devices.findOne({ _id: lockId }))!);
});

/** A gateway backend that takes every call and confirms only when told. */
function fakeGateway() {
  const calls: string[] = [];
  return {
    calls,
    codeSlots: async () => 10,
    // True means taken, not carried out: the sync then notes a 60-second wait and keeps the change
    // unconfirmed until a report arrives.
    setCode: async (_zw: string, code: LockCode) => {
      calls.push(`set ${code.slot} ${code.code}`);
      return true;
    },
    clearCode: async (_zw: string, slot: number) => {
      calls.push(`clear ${slot}`);
      return true;
    },
  };
}

function syncWithFakeGateway() {
  const gateway = fakeGateway();
  const sync = createPasscodeSync({
    nb: world.locks.services.nb,
    lockController: gateway,
    seal,
    clock: world.clock,
  });
  return { gateway, sync };
}

async function passcode(validity: PasscodeValidity): Promise<PasscodeDoc> {
  const doc: PasscodeDoc = {
    _id: `p-${Math.random().toString(36).slice(2)}`,
    deviceDocId: lockId,
    deviceid,
    ownerId: 'owner',
    guest: '保洁阿姨',
    validity,
    slot: 3,
    ...codeDigest('583920'),
    sealed: seal.seal('583920'),
    onLock: false,
    synced: false,
    deleted: false,
    createdAt: world.clock.now(),
    requestId: 'r-1',
  };
  await LockPasscodes.insert(doc);
  return doc;
}

describe('a gateway lock: the server keeps the windows', () => {
  it('sets a weekly code at the window start and clears it at its end, week after week', async () => {
    const { gateway, sync } = syncWithFakeGateway();
    try {
      const { weekday, minute } = serviceClock(world.clock.now() + HOUR);
      const doc = await passcode({
        kind: 'weekly',
        weekdays: [weekday],
        startMinute: minute,
        endMinute: minute + 30,
      });
      // Sends nothing yet, but arms the timer that the clock advance below sets off.
      await sync.sync(doc._id);
      // outside the window: nothing to put on the lock, nothing unconfirmed
      expect(gateway.calls).toEqual([]);
      expect(passcodeState((await LockPasscodes.findOne({ _id: doc._id }))!, world.clock.now())).toBe(
        '未到时间',
      );
      await world.clock.advance(HOUR);
      expect(gateway.calls).toEqual(['set 3 583920']);
      expect(passcodeState((await LockPasscodes.findOne({ _id: doc._id }))!, world.clock.now())).toBe(
        '待同步',
      );
      await sync.onReport({ kind: 'codeSet', deviceid, slot: 3 });
      expect(passcodeState((await LockPasscodes.findOne({ _id: doc._id }))!, world.clock.now())).toBe(
        '生效中',
      );
      // still sealed: next week's window needs the code again
      expect((await LockPasscodes.findOne({ _id: doc._id }))!.sealed).toBeDefined();
      await world.clock.advance(30 * 60_000);
      expect(gateway.calls).toEqual(['set 3 583920', 'clear 3']);
      await sync.onReport({ kind: 'codeCleared', deviceid, slot: 3 });
      expect(passcodeState((await LockPasscodes.findOne({ _id: doc._id }))!, world.clock.now())).toBe(
        '未到时间',
      );
      // The window's 30 minutes are already spent, so 7 days less 30 minutes lands on the next
      // start. The sync looks at most an hour ahead for a weekly code and gets there by re-arming
      // its timer again and again.
      await world.clock.advance(7 * 24 * HOUR - 30 * 60_000);
      expect(gateway.calls).toEqual(['set 3 583920', 'clear 3', 'set 3 583920']);
    } finally {
      // A weekly code keeps re-arming itself, so its timer has to be dropped even when an
      // expectation fails.
      sync.stop();
    }
  });

  it('clears a one-time code after its use, sends an unconfirmed change again, and forgets a finished code', async () => {
    const { gateway, sync } = syncWithFakeGateway();
    try {
      const now = world.clock.now();
      const doc = await passcode({ kind: 'once', start: now, end: now + 4 * HOUR });
      await sync.sync(doc._id);
      await sync.onReport({ kind: 'codeSet', deviceid, slot: 3 });
      // The use finishes the code although its window has almost 4 hours left: the sync drops the
      // sealed code and sends the clear.
      await sync.onReport({ kind: 'opened', deviceid, via: 'keypad', slot: 3 });
      expect(gateway.calls).toEqual(['set 3 583920', 'clear 3']);
      // not confirmed: sent again once its wait ran out, on the lock's next report
      await world.clock.advance(61_000);
      // A finished code has no timer, so the 61 seconds alone resend nothing. The online report
      // makes the sync go through the lock's unconfirmed codes, and the 60-second wait is over by
      // then.
      await sync.onReport({ kind: 'state', deviceid, state: { online: true } });
      expect(gateway.calls).toEqual(['set 3 583920', 'clear 3', 'clear 3']);
      await sync.onReport({ kind: 'codeCleared', deviceid, slot: 3 });
      const done = (await LockPasscodes.findOne({ _id: doc._id }))!;
      expect(passcodeState(done, world.clock.now())).toBe('已过期');
      expect(done.sealed).toBeUndefined();
    } finally {
      sync.stop();
    }
  });
});
