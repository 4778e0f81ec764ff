/*
 * Checks the stored push log against an in-memory store, and the reading of the offline delay from
 * settings, which needs no store. The store is opened once and emptied before each test, so the
 * exact counts below hold whatever order the tests run in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useMemoryStore } from '../../../tests/helpers/memoryStore';
import { DEFAULT_OFFLINE_AFTER_MINUTES, readEventPushSettings } from './eventPushSettings';
import { logPush, PushLog, recentPushes } from './pushLog';

let db: Awaited<ReturnType<typeof useMemoryStore>>;

beforeAll(async () => {
  db = await useMemoryStore();
});
afterAll(() => db.close());
beforeEach(() => db.reset());

/**
 * The number n shows up in the user id, content and time, so an expected list reveals which pushes
 * survived and in what order.
 */
const push = (n: number) => ({
  userId: `u${n}`,
  payload: {
    title: '开门提醒',
    content: `第${n}次`,
    type: 'open',
    kind: 'open' as const,
    deviceId: 'd1',
    time: n,
  },
});

describe('the push log', () => {
  it('keeps only the newest pushes, newest first', async () => {
    // Each push gets its own minute, which makes the sort by time unambiguous. With a size of 3,
    // inserting the fourth drops the first and inserting the fifth drops the second.
    for (let n = 1; n <= 5; n++) await logPush(push(n), new Date(Date.UTC(2024, 0, 1, 0, n)), 3);
    expect((await recentPushes()).map((p) => p.payload.content)).toEqual(['第5次', '第4次', '第3次']);
    expect(await PushLog.find({}).count()).toBe(3);
  });

  it('answers at most the number asked for', async () => {
    for (let n = 1; n <= 4; n++) await logPush(push(n), new Date(Date.UTC(2024, 0, 1, 0, n)));
    expect((await recentPushes(2)).map((p) => p.userId)).toEqual(['u4', 'u3']);
  });
});

describe('the offline push time', () => {
  it.each([
    [{}, DEFAULT_OFFLINE_AFTER_MINUTES],
    [{ eventPushes: { offlineAfterMinutes: 5 } }, 5],
  ])('is read from %j', (settings, minutes) => {
    expect(readEventPushSettings(settings).offlineAfterMinutes).toBe(minutes);
  });

  // The text '30' is refused too: numbers given as strings are not converted.
  it('refuses a time that is not a positive whole number of minutes', () => {
    for (const offlineAfterMinutes of [0, -3, 2.5, '30'])
      expect(() => readEventPushSettings({ eventPushes: { offlineAfterMinutes } })).toThrow(
        'eventPushes 配置无效',
      );
  });
});
