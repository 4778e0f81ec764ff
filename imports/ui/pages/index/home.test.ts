/*
 * Exercises the home page's lock logic without a page or a server: the button with its password
 * entry and wake window, the announcements of open and close, the battery text and the line under
 * the ring. The button tests build a control over faked dependencies with `home`, act on it, then
 * wait with `flush`, because command answers arrive as promises. The wake timer is held in a list
 * until a test fires it. The remaining suites feed tables of inputs to functions that need no
 * fakes beyond a spy.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CALL_EXPIRED,
  CALL_EXPIRED_REASON,
  NOT_CONNECTED,
  NOT_CONNECTED_REASON,
} from '../../../../platform/callDeadline';
import { MethodError } from '../../../../platform/methods';
import { createLockControl, type LockControlDeps } from './lockControl';
import { lockStateLine, type LockLineInput } from './lockStateLine';
import { isLowBattery, percentText } from './lockStatus';
import { createStateWatcher } from './stateWatcher';

/**
 * A zero timeout runs after the promise callbacks already queued, so one wait carries a faked
 * command through its answer, its handler and the toast.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * What a test changes about the ordinary scene. `online` has no default: left out, the check
 * resolves to undefined, which the control takes as not online.
 */
interface World {
  usePwd?: boolean;
  open?: boolean;
  account?: boolean;
  lock?: boolean;
  openAnswer?: unknown;
  closeAnswer?: unknown;
  online?: unknown;
  connected?: boolean;
}

function home(world: World = {}) {
  const timers: Array<() => void> = [];
  const closedPrompts: string[] = [];
  const deps = {
    // `??` and not `||`, so that an explicit `false` from the test survives.
    connected: () => world.connected ?? true,
    account: () => (world.account === false ? undefined : { usePwd: world.usePwd }),
    lockState: () => ({ open: world.open ?? false }),
    userLock: () => (world.lock === false ? undefined : { _id: 'lock-1' }),
    open: vi.fn(async () => world.openAnswer ?? { status: true }),
    close: vi.fn(async () => world.closeAnswer ?? { status: true }),
    checkOnline: vi.fn(async () => world.online),
    toast: vi.fn(),
    prompt: vi.fn((text: string) => () => void closedPrompts.push(text)),
    later: vi.fn((run: () => void) => {
      timers.push(run);
      // Cancelling takes the callback out of the list, so an empty `timers` after a wake window
      // began shows that its timer was cancelled.
      return () => void timers.splice(timers.indexOf(run), 1);
    }),
  } satisfies LockControlDeps;
  const control = createLockControl(deps);
  const fireTimers = async () => {
    // `splice(0)` empties the list before anything runs, so a callback that schedules again waits
    // for the next call. The flush afterwards lets the online check settle.
    timers.splice(0).forEach((run) => run());
    await flush();
  };
  return { ...control, deps, fireTimers, closedPrompts, timers };
}

describe('the lock button', () => {
  it('without the security password opens with the lock id only and toasts "已开锁"', async () => {
    const { tap, deps, state } = home({ usePwd: false });
    tap();
    // Checked before the flush: the ring must turn from the tap itself, not from the answer.
    expect(state.spinning).toBe(true);
    await flush();
    expect(deps.open).toHaveBeenCalledWith({ _id: 'lock-1' });
    expect(deps.toast).toHaveBeenCalledWith('已开锁', 1000);
    expect(state.spinning).toBe(false);
  });

  it('with the security password asks for it; five digits send nothing, the sixth sends all six', async () => {
    const { tap, typed, deps, state } = home({ usePwd: true });
    tap();
    expect(state.popup).toBe(true);
    // `typed` gets the whole content of the field each time, not one character. Five characters
    // are only stored; six match `PASSWORD_LENGTH` and send.
    typed('12345');
    expect(state.password).toBe('12345');
    expect(deps.open).not.toHaveBeenCalled();
    typed('123456');
    // Popup and password are cleared in the same step that sends, so the digits do not stay in the
    // state while the command is in flight.
    expect(state).toMatchObject({ popup: false, password: '' });
    await flush();
    expect(deps.open).toHaveBeenCalledWith({ _id: 'lock-1', password: '123456' });
  });

  it('an open lock is closed without asking for the password', async () => {
    // `usePwd` is on to prove the order inside `tap`: the open state is looked at before the
    // password setting.
    const { tap, deps, state } = home({ usePwd: true, open: true });
    tap();
    await flush();
    expect(state.popup).toBe(false);
    expect(deps.close).toHaveBeenCalledWith({ _id: 'lock-1' });
    expect(deps.toast).toHaveBeenCalledWith('已关锁', 1000);
  });

  it.each([
    ['opening', { openAnswer: { status: false, message: '密码错误' } }, '密码错误'],
    ['closing', { open: true, closeAnswer: { status: false, message: '设备暂时不可控' } }, '设备暂时不可控'],
  ])('a refused %s toasts the server message for 1000 ms', async (_case, world, message) => {
    const { tap, deps } = home(world);
    tap();
    await flush();
    expect(deps.toast).toHaveBeenCalledWith(message, 1000);
  });

  it('a call that fails without an answer toasts "未知错误" and the error message', async () => {
    const { tap, deps, state } = home();
    deps.open.mockRejectedValueOnce(new Error('连接已断开'));
    tap();
    await flush();
    // A rejected call toasts without a duration, unlike an answer, which passes 1000.
    expect(deps.toast).toHaveBeenCalledWith('未知错误连接已断开');
    expect(state.spinning).toBe(false);
  });

  it.each([
    ['opening while offline', {}, new MethodError(NOT_CONNECTED, NOT_CONNECTED_REASON), NOT_CONNECTED_REASON],
    [
      'closing too late',
      { open: true },
      new MethodError(CALL_EXPIRED, CALL_EXPIRED_REASON),
      CALL_EXPIRED_REASON,
    ],
  ])('%s toasts just why the command failed and stops the ring', async (_case, world, error, text) => {
    const { tap, deps, state } = home(world);
    // One body serves both rows, so both commands are set to reject; `world.open` decides which of
    // them the tap calls.
    deps.open.mockRejectedValueOnce(error);
    deps.close.mockRejectedValueOnce(error);
    tap();
    await flush();
    expect(deps.toast).toHaveBeenCalledWith(text);
    expect(state.spinning).toBe(false);
  });

  it('without a connection says so at the tap, before any password, and sends nothing', async () => {
    // With `usePwd` on, a connection check placed after the password check would show the popup
    // here.
    const { tap, deps, state } = home({ usePwd: true, connected: false });
    tap();
    await flush();
    expect(deps.toast).toHaveBeenCalledWith(NOT_CONNECTED_REASON);
    expect(state.popup).toBe(false);
    expect(deps.open).not.toHaveBeenCalled();
  });

  it('without an account document says "用户错误" and sends nothing; without a lock does nothing', async () => {
    const noAccount = home({ account: false });
    noAccount.tap();
    expect(noAccount.deps.toast).toHaveBeenCalledWith('用户错误');
    // The account exists, so the tap gets as far as looking up the lock and then ends silently.
    const noLock = home({ lock: false });
    noLock.tap();
    await flush();
    expect(noAccount.deps.open).not.toHaveBeenCalled();
    expect(noLock.deps.open).not.toHaveBeenCalled();
    expect(noLock.deps.toast).not.toHaveBeenCalled();
  });
});

describe('an asleep NB lock', () => {
  // The message text is what starts a wake window; the control toasts other failure messages
  // instead.
  const asleep = { status: false, message: '设备未唤醒' };

  it('asks to light the screen and blocks the button for the wake window', async () => {
    const { tap, deps, fireTimers, state } = home({ openAnswer: asleep, online: true });
    tap();
    await flush();
    expect(deps.prompt).toHaveBeenLastCalledWith('请点亮门锁屏幕');
    expect(deps.later).toHaveBeenCalledWith(expect.any(Function), 20_000);
    // Taps inside the window repeat the prompt and send nothing: one prompt from the answer plus
    // two from these taps makes three, while `open` stays at one call.
    tap();
    tap();
    expect(deps.open).toHaveBeenCalledTimes(1);
    expect(deps.prompt).toHaveBeenCalledTimes(3);
    await fireTimers();
    expect(state.nbLockState).toBe(false);
    expect(deps.checkOnline).toHaveBeenCalledWith({ _id: 'lock-1' });
    // Still three: the check answered `true`, so no cancellation was added.
    expect(deps.prompt).toHaveBeenCalledTimes(3);
    tap();
    expect(deps.open).toHaveBeenCalledTimes(2);
  });

  // The control tests the answer for truthiness. A failure record is an object and therefore
  // counts as online, although its `status` is false.
  it.each([
    ['answers false', false, true],
    ['answers nothing', undefined, true],
    ['answers a failure record', { status: false, message: '设备不存在' }, false],
  ])('shows the cancellation when the check %s', async (_case, online, cancelled) => {
    const { tap, deps, fireTimers } = home({ openAnswer: asleep, online });
    tap();
    await flush();
    await fireTimers();
    expect(deps.prompt.mock.calls.some(([text]) => text === '由于设备未唤醒，开锁指令已取消')).toBe(
      cancelled,
    );
  });

  it('ends the window when the lock reports itself awake: the prompt closes and taps work again', async () => {
    const { tap, deps, state, lockReported, closedPrompts, timers } = home({ openAnswer: asleep });
    tap();
    await flush();
    // Anything but `online: true` leaves the window running.
    lockReported({ online: false });
    expect(state.nbLockState).toBe(true);
    // This tap opens a second prompt, and its closer replaces the first one in the window. The
    // waking report then calls one closer, hence the single entry in `closedPrompts`.
    tap();
    lockReported({ online: true });
    expect(state.nbLockState).toBe(false);
    expect(closedPrompts).toEqual(['请点亮门锁屏幕']);
    expect(timers).toEqual([]);
    // The check belongs to the timer, and the report cancelled that timer.
    expect(deps.checkOnline).not.toHaveBeenCalled();
    tap();
    expect(deps.open).toHaveBeenCalledTimes(2);
  });

  it('a report outside a wake window closes nothing', () => {
    const { lockReported, closedPrompts } = home();
    lockReported({ online: true });
    expect(closedPrompts).toEqual([]);
  });

  it('shows the cancellation when the check itself fails', async () => {
    const { tap, deps, fireTimers } = home({ openAnswer: asleep });
    // A rejection reaches the second handler of `then`, which shows the same prompt as a false
    // answer.
    deps.checkOnline.mockRejectedValueOnce(new Error('offline'));
    tap();
    await flush();
    await fireTimers();
    expect(deps.prompt).toHaveBeenLastCalledWith('由于设备未唤醒，开锁指令已取消');
  });
});

describe('the state watcher', () => {
  // Runs the documents through one watcher in order, because it carries the last open state and
  // the first online report from step to step.
  const run = (states: Array<{ open?: unknown; online?: unknown }>) => {
    const announce = vi.fn();
    const step = createStateWatcher(announce);
    states.forEach(step);
    return announce.mock.calls.map(([text]) => text);
  };

  // In the waking case the first document stores `false` with nothing before it, the second is the
  // first online report and is only remembered, and the third finds `false` before `true` and
  // announces. A lock online from the start skips straight to the remembering step.
  it.each([
    ['the state on opening announces nothing', [{ open: true, online: true }], []],
    ['an empty record announces nothing', [{}, {}], []],
    [
      'an asleep lock that wakes and opens',
      [
        { open: false, online: false },
        { open: false, online: true },
        { open: true, online: true },
      ],
      ['门锁已开!'],
    ],
    [
      'an online lock that opens and closes',
      [
        { open: false, online: true },
        { open: true, online: true },
        { open: false, online: true },
      ],
      ['门锁已开!', '门锁已关'],
    ],
    [
      'other changes (battery, signal) announce nothing',
      [
        { open: false, online: true },
        { open: false, online: true },
        { open: false, online: false },
      ],
      [],
    ],
    [
      'a change of open is announced once',
      [{ open: false }, { open: true }, { open: true }, { open: true, online: true }],
      ['门锁已开!'],
    ],
  ])('%s', (_case, states, announced) => {
    expect(run(states)).toEqual(announced);
  });
});

describe('battery and signal', () => {
  // 15 is the limit itself and not yet low. 0 is a known value and must not fall into "--%", while
  // an unknown level never warns.
  it.each([
    [14, '14%', true],
    [15, '15%', false],
    [0, '0%', true],
    [undefined, '--%', false],
    [null, '--%', false],
  ])('%s shows %s, low: %s', (value, text, low) => {
    expect([percentText(value), isLowBattery(value)]).toEqual([text, low]);
  });
});

describe('the line under the lock ring', () => {
  // The base for each row: connected, nothing running, no state document and not a gateway lock.
  const calm: LockLineInput = {
    state: undefined,
    gateway: false,
    connected: true,
    spinning: false,
    waking: false,
  };
  // The first rows also carry a lock state, to show that a lost connection, a wake window and a
  // running command each win over it. The open NB row leaves out `online`, since only `true`
  // counts as awake.
  it.each([
    [
      'offline phone',
      { connected: false, state: { open: false, online: true } },
      '网络未连接，暂时无法控制门锁',
    ],
    ['wake window', { waking: true, state: { open: false } }, '请点亮门锁屏幕，门锁醒来后即开锁'],
    ['command in flight', { spinning: true, state: { open: false, online: true } }, '正在发送指令…'],
    ['no state yet', {}, '正在获取门锁状态…'],
    ['closed, awake', { state: { open: false, online: true } }, '已关锁 · 轻触开锁'],
    ['open, awake', { state: { open: true, online: true } }, '已开锁 · 轻触关锁'],
    [
      'closed NB lock asleep',
      { state: { open: false, online: false } },
      '已关锁 · 门锁休眠中，轻触开锁后点亮屏幕',
    ],
    ['open NB lock asleep', { state: { open: true } }, '已开锁 · 门锁休眠中，点亮屏幕后可关锁'],
    ['gateway lock offline', { gateway: true, state: { open: false, online: false } }, '已关锁 · 门锁离线'],
  ] as const)('%s: %s', (_case, input, line) => {
    expect(lockStateLine({ ...calm, ...input })).toBe(line);
  });
});
