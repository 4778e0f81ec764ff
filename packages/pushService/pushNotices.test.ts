/*
 * Follows a push message from its raw JSON text to what the user sees: a notice in the phone's
 * notification bar and, while the app is active, a toast. Most tests call showPush directly; the
 * last one goes through the plug-in's pushReceived event. Notices are read back from the calls the
 * fake container records, and toasts are collected in an array that is renewed before each test.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, type NativeFake } from '../native/fake';

let fake: NativeFake = installNativeFake();
let notices: typeof import('./pushNotices');

beforeAll(async () => {
  notices = await import('./pushNotices');
});

/**
 * A complete message; the tests spread it and change single fields to make their variants.
 */
const alarm = {
  title: '门锁告警',
  content: '防撬告警',
  type: 'tamperAlarm',
  kind: 'alarm',
  deviceId: 'd1',
  time: 1,
};

// the fake container answers on a later turn; a loaded machine may take a while
const PATIENCE = { timeout: 10_000 };

let toasts: string[];
/**
 * Reads the toasts variable at call time, so it writes to the new array that beforeEach assigns.
 */
const toast = (text: string) => void toasts.push(text);
/**
 * Flattens the notifications of all recorded schedule calls and renames body to content, so the
 * result compares directly with the fields of the push.
 */
const notified = () =>
  fake
    .callsTo('LocalNotifications', 'schedule')
    .flatMap((c) => (c.options as { notifications: { title: string; body: string }[] }).notifications)
    .map(({ title, body }) => ({ title, content: body }));

beforeEach(() => {
  fake = installNativeFake();
  toasts = [];
});

describe('a push reaching the phone', () => {
  it('shows in the notification bar and, with the app open, as a toast', async () => {
    await notices.showPush(JSON.stringify(alarm), toast);
    expect(notified()).toEqual([{ title: '门锁告警', content: '防撬告警' }]);
    expect(toasts).toEqual(['门锁告警：防撬告警']);
  });

  it('shows only in the notification bar while the app is in the background', async () => {
    // With isActive false the notice is still scheduled, but the toast is left out.
    fake.respond('App', 'getState', { value: { isActive: false } });
    await notices.showPush(
      JSON.stringify({ ...alarm, title: '开门提醒', content: 'ID 1 指纹开锁', type: 'open' }),
      toast,
    );
    expect(notified()).toEqual([{ title: '开门提醒', content: 'ID 1 指纹开锁' }]);
    expect(toasts).toEqual([]);
  });

  it('still toasts when the notification bar refuses the notice', async () => {
    // The permission check passes here and schedule itself fails; showPush must still resolve and
    // show the toast.
    fake.respond('LocalNotifications', 'schedule', { error: 'notifications are disabled' });
    await notices.showPush(JSON.stringify(alarm), toast);
    expect(toasts).toEqual(['门锁告警：防撬告警']);
  });

  it('asks for the permission first, and each notice gets its own id', async () => {
    fake.respond('LocalNotifications', 'checkPermissions', { value: { display: 'prompt' } });
    await notices.showPush(JSON.stringify(alarm), toast);
    await notices.showPush(JSON.stringify({ ...alarm, content: '劫持告警' }), toast);
    // The permission is read again for each notice and the fixed answer stays at prompt, so two
    // pushes ask twice.
    expect(fake.callsTo('LocalNotifications', 'requestPermissions')).toHaveLength(2);
    const ids = fake
      .callsTo('LocalNotifications', 'schedule')
      .map((c) => (c.options as { notifications: { id: number }[] }).notifications[0].id);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    // Ids must fit Android's signed 32-bit integer. The counter starts below 1,000,000,000 and
    // goes up by one per notice, modulo 2,147,483,647, so a start of 999,999,999 gives
    // 1,000,000,000 and then 1,000,000,001.
    expect(ids.every((id) => Number.isInteger(id) && id > 0 && id < 2 ** 31)).toBe(true);
  });

  it('keeps out of the notification bar when the user refused notices, and still toasts', async () => {
    fake.respond('LocalNotifications', 'checkPermissions', { value: { display: 'denied' } });
    await notices.showPush(JSON.stringify(alarm), toast);
    // Only the prompt states lead to a request; denied goes straight to the refusal, so the user
    // is not asked again.
    expect(fake.callsTo('LocalNotifications', 'requestPermissions')).toEqual([]);
    expect(notified()).toEqual([]);
    expect(toasts).toEqual(['门锁告警：防撬告警']);
  });

  it.each([
    ['no JSON', '门锁告警'],
    ['no text', JSON.stringify({ ...alarm, content: 7 })],
    ['an empty title', JSON.stringify({ ...alarm, title: '' })],
    ['no type', JSON.stringify({ title: 'a', content: 'b' })],
    ['not a text at all', 42],
  ])('is left out when the message has %s', async (_what, message) => {
    // The await also proves that an unusable message does not make showPush reject, even when it
    // is a number instead of a text.
    await notices.showPush(message, toast);
    expect(notified()).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('the push listener', () => {
  it('shows each message the plug-in hands over, until it stops', async () => {
    const stop = await notices.startPushNotices(toast);
    fake.emit('ServiceWrapper', 'pushReceived', { message: JSON.stringify(alarm) });
    await vi.waitFor(() => expect(toasts).toEqual(['门锁告警：防撬告警']), PATIENCE);
    await stop();
    // a listener started after the stop sees the next message; the stopped one does not
    const later: string[] = [];
    // Waiting for this second listener shows that the event was delivered, so the unchanged toasts
    // array means the first listener is really gone and not merely late.
    const stopLater = await notices.startPushNotices((text) => later.push(text));
    fake.emit('ServiceWrapper', 'pushReceived', {
      message: JSON.stringify({ ...alarm, content: '劫持告警' }),
    });
    await vi.waitFor(() => expect(later).toEqual(['门锁告警：劫持告警']), PATIENCE);
    expect(toasts).toEqual(['门锁告警：防撬告警']);
    // Removes the second listener as well, so that none outlives the test.
    await stopLater();
  });
});
