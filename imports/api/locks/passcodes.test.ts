/*
 * Follows guest passcodes on an NB lock from creation to removal. A change is first recorded on
 * the server and counts as unconfirmed until the sleeping lock wakes and takes it, so most tests
 * create or change a code, wake the lock, and compare three things: the state computed from the
 * record, the codes the simulated lock holds, and whether the keypad opens. Others cover who may
 * manage codes, the limits, the end of the binding, and that a code does not stay readable in the
 * store or logs.
 */
import { describe, expect, it, vi } from 'vitest';
import { Messages } from './messages';
import {
  LockPasscodes,
  OWNER_ONLY,
  passcodeState,
  typedCodeProblem,
  type PasscodeValidity,
} from './passcodes';
import { serviceClock } from '../../utils/serviceTime';
import type { WeeklySchedule } from './shareValidity';
import type { NbPlatformService } from '../../../server/services/nbPlatform';
import { SimNbLocks, SIM_CODE_SLOTS } from '../../../server/services/nbPlatform/sandbox';
import { lockWorldForFile, type Person } from '../../../tests/helpers/lockWorld';

const IMEI = '866971030000025';
const HOUR = 3600_000;

let owner: Person;
let sharer: Person;
let lockId: string;

const world = lockWorldForFile(async () => {
  owner = await world.person('13800000001');
  sharer = await world.person('13800000002');
  ({ _id: lockId } = await world.bindNb(owner, IMEI));
  await owner.call('add.share', { name: '家人', phone: sharer.phone });
  // Registers a push token for the owner; the weekly code test reads the published pushes.
  await owner.call('NuvakPushBackEndService.registerDevice', { userId: owner.userId, token: 'token-owner' });
  // the lock has checked in and gone back to sleep
  await world.clock.advance(60_000);
  await world.settle();
});

let requests = 0;
/**
 * Each creation gets a requestId of its own, so two calls are never the same request. The code is
 * left out entirely when none is given, and the server then makes one up.
 */
const create = (person: Person, guest: string, validity: PasscodeValidity, code?: string) =>
  person.call('passcodes.create', {
    _id: lockId,
    guest,
    validity,
    ...(code !== undefined && { code }),
    requestId: `request-${++requests}`,
  });

/** this hour of today, for the test clock's weekday */
function thisHour(): WeeklySchedule {
  // Minutes are counted from the start of the day: a clock reading of 10:00 gives a schedule from
  // 600 to 660.
  const { weekday, minute } = serviceClock(world.clock.now());
  return { kind: 'weekly', weekdays: [weekday], startMinute: minute, endMinute: minute + 60 };
}

/**
 * Computed from the record and the test clock, so the state can change just by advancing time,
 * with nothing written.
 */
const stateOf = async (_id: string) =>
  passcodeState((await LockPasscodes.findOne({ _id }))!, world.clock.now());
/**
 * What the lock itself holds, as opposed to the server's record; the two differ while a change
 * waits for a wake.
 */
const simCodes = async () => (await SimNbLocks.findOne({ _id: IMEI }))?.codes ?? [];
const wakeLock = async () => {
  await world.locks.simulators.nb.wake(IMEI);
  await world.settle();
};
const keypad = async (code: string) => {
  const opened = await world.locks.simulators.nb.keypadCode(IMEI, code);
  await world.settle();
  return opened;
};
const lastOpenFor = async (userId: string) =>
  (await Messages.find({ userId, type: 'open' }, { sort: { createDate: -1 }, limit: 1 }).fetch())[0];

describe('a typed code', () => {
  // 890123 counts as a run because 9 is followed by 0, and 121212 and 123123123 as repeated
  // blocks. The length is judged first: 12345 and 1234567890 are runs too, but get the answer
  // about 6 to 9 digits.
  it.each([
    ['123456', '密码过于简单，请换一个'],
    ['654321', '密码过于简单，请换一个'],
    ['888888', '密码过于简单，请换一个'],
    ['890123', '密码过于简单，请换一个'],
    ['121212', '密码过于简单，请换一个'],
    ['123123123', '密码过于简单，请换一个'],
    ['12345', '密码须为6至9位数字'],
    ['1234567890', '密码须为6至9位数字'],
    ['12a456', '密码须为6至9位数字'],
    ['583920', undefined],
    ['70514862', undefined],
  ])('%s: %s', (code, problem) => {
    expect(typedCodeProblem(code)).toBe(problem);
  });
});

describe('the state of a passcode', () => {
  const now = Date.UTC(2024, 0, 15, 2);
  const window = { kind: 'window', start: now + HOUR, end: now + 2 * HOUR } as const;
  // Shows which rule wins. A window whose end equals now is already over, even if never confirmed.
  // A used one-time code is expired although its window has not begun. For a deleted code, synced
  // decides between 待同步 and 已删除.
  it.each([
    ['confirmed permanent', { validity: { kind: 'permanent' }, synced: true, deleted: false }, '生效中'],
    ['not yet confirmed', { validity: { kind: 'permanent' }, synced: false, deleted: false }, '待同步'],
    ['a window ahead', { validity: window, synced: true, deleted: false }, '未到时间'],
    [
      'a window passed, never confirmed',
      { validity: { ...window, end: now }, synced: false, deleted: false },
      '已过期',
    ],
    [
      'a used one-time code',
      { validity: { ...window, kind: 'once' }, synced: true, deleted: false, used: true },
      '已过期',
    ],
    [
      'deleted, the lock not told yet',
      { validity: { kind: 'permanent' }, synced: false, deleted: true },
      '待同步',
    ],
    ['deleted and cleared', { validity: { kind: 'permanent' }, synced: true, deleted: true }, '已删除'],
  ] as const)('%s', (_what, doc, state) => {
    expect(passcodeState(doc as Parameters<typeof passcodeState>[0], now)).toBe(state);
  });
});

describe('a weekly code on an NB lock', () => {
  it('goes on the lock when it wakes, opens inside the schedule only, and the history names the guest', async () => {
    const answer = await create(owner, '保洁阿姨', thisHour());
    // No code was typed, so the server chose one of six digits; the answer is where the test
    // learns it.
    expect(answer).toMatchObject({ status: true, data: { code: expect.stringMatching(/^\d{6}$/) } });
    const { _id, code } = answer.data;
    expect(await stateOf(_id)).toBe('待同步');
    await wakeLock();
    expect(await stateOf(_id)).toBe('生效中');
    // Once the lock has confirmed the code, the record no longer keeps its sealed form.
    expect((await LockPasscodes.findOne({ _id }))!.sealed).toBeUndefined();
    expect(await keypad(code)).toBe(true);
    // The history names the guest the code was made for, in the same words for the owner and the
    // sharer.
    for (const person of [owner, sharer])
      expect(await lastOpenFor(person.userId)).toMatchObject({
        message: '保洁阿姨 密码开锁',
        personName: '保洁阿姨',
      });
    const pushes = (await world.locks.push.publisher.recent()).filter((p) => p.payload.type === 'open');
    expect(pushes.map((p) => p.payload.content)).toContain('保洁阿姨 密码开锁');
    // Two hours on, the one-hour schedule is over for today. A weekly code comes round again, so
    // its state is 未到时间 and not 已过期.
    await world.clock.advance(2 * HOUR);
    expect(await keypad(code)).toBe(false);
    expect(await stateOf(_id)).toBe('未到时间');
  });

  it('takes an edited schedule without the code travelling again', async () => {
    const { data } = await create(owner, '保洁阿姨', thisHour());
    await wakeLock();
    // Moves the schedule to the next weekday, wrapping at the end of the week: 3 becomes 4, and 7
    // becomes 7 % 7 + 1 = 1.
    const later: PasscodeValidity = {
      ...thisHour(),
      weekdays: [(serviceClock(world.clock.now()).weekday % 7) + 1],
    };
    expect(await owner.call('passcodes.editValidity', { _id: data._id, validity: later })).toMatchObject({
      status: true,
    });
    // The edit makes the passcode unconfirmed again until the lock takes the new schedule at its
    // next wake.
    expect(await stateOf(data._id)).toBe('待同步');
    await wakeLock();
    expect(await stateOf(data._id)).toBe('未到时间');
    expect(await keypad(data.code)).toBe(false);
  });
});

describe('a one-time code', () => {
  it('opens once, then the lock has cleared it', async () => {
    const now = world.clock.now();
    const { data } = await create(owner, '快递员', { kind: 'once', start: now, end: now + 4 * HOUR });
    await wakeLock();
    expect(await keypad(data.code)).toBe(true);
    // The lock drops the code by itself after the first open; no further wake is needed.
    expect(await simCodes()).toEqual([]);
    expect(await keypad(data.code)).toBe(false);
    // Expired through use: the four-hour window is still open at this moment.
    expect(await stateOf(data._id)).toBe('已过期');
  });

  it('is refused when longer than a day', async () => {
    const now = world.clock.now();
    expect(await create(owner, '快递员', { kind: 'once', start: now, end: now + 25 * HOUR })).toEqual({
      status: false,
      message: '单次密码的有效时间不能超过一天',
    });
  });
});

describe('changes the lock has not confirmed', () => {
  it('a code deleted while the lock sleeps is "待同步" and leaves the lock when it wakes', async () => {
    const { data } = await create(owner, '租客', { kind: 'permanent' });
    await wakeLock();
    expect(await simCodes()).toHaveLength(1);
    // Gives the lock time to fall asleep again, so that the deletion has to wait for a wake.
    await world.clock.advance(60_000);
    expect(await owner.call('passcodes.delete', { _id: data._id })).toMatchObject({ status: true });
    expect(await stateOf(data._id)).toBe('待同步');
    // Until that wake the code is still on the lock, which is why the state says 待同步 and not 已删除.
    expect(await simCodes()).toHaveLength(1);
    await wakeLock();
    expect(await simCodes()).toEqual([]);
    expect(await stateOf(data._id)).toBe('已删除');
    expect(await keypad(data.code)).toBe(false);
  });

  it('a code whose window closed before the lock woke never goes on the lock', async () => {
    const now = world.clock.now();
    const { data } = await create(owner, '访客', { kind: 'window', start: now, end: now + HOUR });
    await world.clock.advance(2 * HOUR);
    await wakeLock();
    expect(await simCodes()).toEqual([]);
    expect(await stateOf(data._id)).toBe('已过期');
    // The sealed code is discarded as well once its window has passed. The record then holds no
    // code that could be sent, and the new window below is refused.
    expect((await LockPasscodes.findOne({ _id: data._id }))!.sealed).toBeUndefined();
    const later = world.clock.now();
    expect(
      await owner.call('passcodes.editValidity', {
        _id: data._id,
        validity: { kind: 'window', start: later, end: later + HOUR },
      }),
    ).toEqual({ status: false, message: '该密码已失效，请删除后重新添加' });
  });
});

describe('who may manage passcodes, and how many', () => {
  it('only the owner: a sharer and a stranger are refused', async () => {
    const { data } = await create(owner, '租客', { kind: 'permanent' });
    const stranger = await world.stranger();
    expect(await create(sharer, '访客', { kind: 'permanent' })).toEqual({
      status: false,
      message: OWNER_ONLY,
    });
    expect(await sharer.call('passcodes.delete', { _id: data._id })).toEqual({
      status: false,
      message: OWNER_ONLY,
    });
    expect(
      await sharer.call('passcodes.editValidity', { _id: data._id, validity: { kind: 'permanent' } }),
    ).toEqual({ status: false, message: OWNER_ONLY });
    expect(await stranger.call('passcodes.delete', { _id: data._id })).toEqual({
      status: false,
      message: '账号未登录',
    });
    // None of the refused calls touched the passcode: it is still waiting for its first sync,
    // neither deleted nor edited.
    expect(await stateOf(data._id)).toBe('待同步');
  });

  it('refuses a trivial typed code and one already in use on the lock', async () => {
    expect(await create(owner, '访客', { kind: 'permanent' }, '111111')).toEqual({
      status: false,
      message: '密码过于简单，请换一个',
    });
    expect(await create(owner, '访客', { kind: 'permanent' }, '583920')).toMatchObject({
      status: true,
      data: { code: '583920' },
    });
    // The lock has not been woken, so the clash is found in the server's records and not on the
    // lock.
    expect(await create(owner, '访客2', { kind: 'permanent' }, '583920')).toEqual({
      status: false,
      message: '该密码已在使用，请换一个',
    });
  });

  it("takes no slot the lock's own users hold", async () => {
    await wakeLock();
    // The lock's own password users and the guest codes share one set of numbers, so the server
    // must learn of this user before it picks a slot.
    const lockUserId = await world.locks.simulators.nb.enroll(IMEI, 'Password Open');
    await world.settle();
    const answer = await create(owner, '访客', { kind: 'permanent' });
    expect(answer.status).toBe(true);
    const slot = (await LockPasscodes.findOne({ _id: answer.data._id }))?.slot;
    expect(slot).toBeGreaterThan(0);
    // The lock reports its user id as text, while slot is a number, hence the conversion.
    expect(slot).not.toBe(Number(lockUserId));
  });

  it(`holds at most the lock's ${SIM_CODE_SLOTS} slots, and the limit on creations per minute`, async () => {
    const answers = [];
    let connection = owner;
    // Runs one turn past the capacity, so exactly the last creation must fail.
    for (let i = 0; i < SIM_CODE_SLOTS + 1; i++) {
      // a connection makes at most five a minute
      if (i % 5 === 0) connection = await world.again(owner);
      answers.push(await create(connection, `访客${i}`, { kind: 'permanent' }));
    }
    expect(answers.slice(0, SIM_CODE_SLOTS).every((a) => a.status)).toBe(true);
    // The refusal is the one about slots, which shows that switching connections kept the
    // per-minute limit out of the result.
    expect(answers[SIM_CODE_SLOTS]).toEqual({
      status: false,
      message: `门锁最多可设置${SIM_CODE_SLOTS}个密码`,
    });
  });
});

describe('the end of the binding', () => {
  it("takes the guests' codes with it", async () => {
    const { data } = await create(owner, '租客', { kind: 'permanent' });
    await wakeLock();
    expect(await owner.call('devices.unbind', { id: lockId })).toMatchObject({ status: true });
    expect(await LockPasscodes.findOne({ _id: data._id })).toMatchObject({ deleted: true });
    expect((await LockPasscodes.findOne({ _id: data._id }))!.sealed).toBeUndefined();
  });

  it('leaves none of its codes on a lock that slept through the unbinding, once the lock is bound again', async () => {
    const { code } = (await create(owner, '租客', { kind: 'permanent' })).data;
    await wakeLock();
    expect(await simCodes()).toHaveLength(1);
    // Puts the lock to sleep before the unbinding, so the order to clear its codes cannot reach
    // it.
    await world.locks.simulators.nb.sleep(IMEI);
    // the clear waits for a wake, and the deregistration drops it with the platform's queue
    expect(await owner.call('devices.unbind', { id: lockId })).toMatchObject({ status: true });
    await world.settle();
    // The binding is gone on the server, yet the guest's code is still on the lock. This is the
    // leftover that the next binding has to clear.
    expect(await simCodes()).toHaveLength(1);
    // Another user binds the same lock, and lockId moves on to the new binding.
    ({ _id: lockId } = await world.bindNb(sharer, IMEI));
    await wakeLock();
    expect(await simCodes()).toEqual([]);
    expect(await keypad(code)).toBe(false);
  });
});

describe('a code is never kept, logged or answered in the clear', () => {
  it('not in the store, the method answers, the logs or the wire log once the lock has it', async () => {
    const logged: string[] = [];
    // Captures the console instead of printing, so that every logged line can be searched for the
    // code afterwards.
    const spies = (['log', 'info', 'warn', 'error'] as const).map((level) =>
      vi
        .spyOn(console, level)
        .mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' '))),
    );
    try {
      const { data } = await create(owner, '租客', { kind: 'permanent' }, '583920');
      const tables = await world.server.store.query<{ table_name: string }>(
        `SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema()`,
      );
      // Casts whole rows to text and searches each table of the schema, so a code in any column is
      // found, including columns added later.
      const holding = async (code: string) => {
        const found: string[] = [];
        for (const { table_name } of tables) {
          const rows = await world.server.store.query<{ row: string }>(
            `SELECT t::text AS row FROM "${table_name}" t`,
          );
          if (rows.some((r) => r.row.includes(code))) found.push(table_name);
        }
        return found;
      };
      // before the lock has it, only the platform's queue (the sandbox playing CTWing) holds it
      expect(await holding(data.code)).toEqual(['sandbox_nb_locks']);
      await wakeLock();
      expect(await holding(data.code)).toEqual([]);
      const wire = (world.locks.services.nb as NbPlatformService).wire.recent(undefined, 300);
      // Proves that sending the code was logged at all; without this, the empty result on the next
      // line could simply mean an empty log.
      expect(wire.some((e) => e.note.includes('SET_CODE'))).toBe(true);
      expect(wire.filter((e) => e.note.includes(data.code))).toEqual([]);
      expect(logged.filter((line) => line.includes(data.code))).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the console works again for the tests that follow.
      spies.forEach((spy) => spy.mockRestore());
    }
  });
});

describe('wrong codes at the keypad', () => {
  it("raise the lock's alarm after five in a row", async () => {
    // This code was never created on the lock, so each of the five entries is refused and counts
    // as a wrong try.
    for (let i = 0; i < 5; i++) expect(await keypad('975310')).toBe(false);
    expect(await lastAlarm()).toMatchObject({ type: 'trialErrorAlarm', message: '试错告警' });
  });
});

/**
 * Declared after the test that uses it, which works because test bodies run only once the whole
 * module has been evaluated.
 */
const lastAlarm = async () =>
  (await Messages.find({ userId: owner.userId, type: 'trialErrorAlarm' }, { limit: 1 }).fetch())[0];
