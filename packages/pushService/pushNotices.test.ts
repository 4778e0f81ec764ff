import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installNativeFake, type NativeFake } from '../native/fake';

let fake: NativeFake = installNativeFake();
let notices: typeof import('./pushNotices');

beforeAll(async () => {
  notices = await import('./pushNotices');
});

const alarm = {
  title: '门锁告警',
  content: '防撬告警',
  type: 'tamperAlarm',
  kind: 'alarm',
  deviceId: 'd1',
  time: 1,
};
const settled = () => new Promise((resolve) => setTimeout(resolve, 5));

let toasts: string[];
let stop: () => Promise<void>;

beforeEach(async () => {
  fake = installNativeFake();
  toasts = [];
  stop = await notices.startPushNotices((text) => toasts.push(text));
});
afterEach(() => stop());

const arrive = async (message: unknown) => {
  fake.emit('ServiceWrapper', 'pushReceived', { message });
  await settled();
};
const notified = () => fake.callsTo('ServiceWrapper', 'notify').map((c) => c.options);

describe('a push reaching the phone', () => {
  it('shows in the notification bar and, with the app open, as a toast', async () => {
    await arrive(JSON.stringify(alarm));
    expect(notified()).toEqual([{ title: '门锁告警', content: '防撬告警' }]);
    expect(toasts).toEqual(['门锁告警：防撬告警']);
  });

  it('shows only in the notification bar while the app is in the background', async () => {
    fake.respond('App', 'getState', { value: { isActive: false } });
    await arrive(JSON.stringify({ ...alarm, title: '开门提醒', content: 'ID 1 指纹开锁', type: 'open' }));
    expect(notified()).toEqual([{ title: '开门提醒', content: 'ID 1 指纹开锁' }]);
    expect(toasts).toEqual([]);
  });

  it.each([
    ['no JSON', '门锁告警'],
    ['no text', JSON.stringify({ ...alarm, content: 7 })],
    ['an empty title', JSON.stringify({ ...alarm, title: '' })],
    ['no type', JSON.stringify({ title: 'a', content: 'b' })],
    ['not a text at all', 42],
  ])('is left out when the message has %s', async (_what, message) => {
    await arrive(message);
    expect(notified()).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('is no longer shown once the listener stopped', async () => {
    await stop();
    await arrive(JSON.stringify(alarm));
    expect(notified()).toEqual([]);
  });
});
