/*
 * Drives the NB command deadlines with a hand-moved clock, so the twenty-second window passes
 * without real waiting. Each test schedules a command, advances the clock and counts the calls to
 * the platform's cancel mock; some also check whether the stored row is left. A restart is played
 * by stopping one scheduler and resuming another over the same collection. The clock and the mock
 * are shared by the whole file and renewed in the callback given to clockedStoreForFile.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeviceInstance } from '../deviceInstance';
import { clockedStoreForFile } from '../../../../tests/helpers/clockedStore';
import type { ManualClock } from '../../../../tests/helpers/manualClock';
import { createNbCommandDeadlines, NB_WAKE_WINDOW_MS, NbCommandDeadlines } from './nbCommandDeadlines';

let clock: ManualClock;
const cancel = vi.fn(async (_deviceid: string) => undefined);
const nb = { deviceCommandCancelTasks: cancel };

async function stateOf(online: boolean): Promise<string> {
  return DeviceInstance.insert({ deviceid: 'nb-1', online, open: false, battery: 50 });
}

clockedStoreForFile((fresh) => {
  clock = fresh;
  cancel.mockClear();
});

describe('a queued NB open command', () => {
  // The number is the expected count of cancel calls. With undefined no stateId is stored, so the
  // scheduler finds no state and treats the lock as offline.
  it.each([
    ['the lock stayed offline', false, 1],
    ['there is no state document', undefined, 1],
    ['the lock came online', true, 0],
  ])('at the end of the window, when %s, is cancelled %i time(s)', async (_what, online, times) => {
    const scheduler = createNbCommandDeadlines({ nb, clock });
    const stateId = online === undefined ? undefined : await stateOf(false);
    await scheduler.schedule({ deviceid: 'nb-1', stateId });
    await clock.advance(NB_WAKE_WINDOW_MS - 1);
    // Going online 1 ms before the end is enough, because the state is read when the deadline
    // fires and not when the command is queued.
    if (online && stateId) await DeviceInstance.update({ _id: stateId }, { $set: { online: true } });
    expect(cancel).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(cancel).toHaveBeenCalledTimes(times);
    if (times) expect(cancel).toHaveBeenCalledWith('nb-1');
    expect(await NbCommandDeadlines.find({}).count()).toBe(0);
  });

  it('is still cancelled on time after a restart inside the window', async () => {
    const before = createNbCommandDeadlines({ nb, clock });
    await before.schedule({ deviceid: 'nb-1', stateId: await stateOf(false) });
    await clock.advance(12_000);
    before.stop(); // the server goes down with the timer
    await clock.advance(3_000);

    const after = createNbCommandDeadlines({ nb, clock });
    await after.resume();
    // 12,000 + 3,000 ms have gone, so 4,999 more stops 1 ms short. A resume that started a fresh
    // window would miss the cancel expected next.
    await clock.advance(NB_WAKE_WINDOW_MS - 15_000 - 1);
    expect(cancel).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('past its deadline when the server comes back is cancelled at once', async () => {
    const before = createNbCommandDeadlines({ nb, clock });
    await before.schedule({ deviceid: 'nb-1' });
    before.stop();
    await clock.advance(60_000);
    const after = createNbCommandDeadlines({ nb, clock });
    await after.resume();
    // The deadline passed 40,000 ms ago, so resume arms a timer with delay 0, which runs on this
    // advance.
    await clock.advance(0);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('is decided by one server instance when several share the store', async () => {
    const a = createNbCommandDeadlines({ nb, clock });
    const b = createNbCommandDeadlines({ nb, clock });
    await a.schedule({ deviceid: 'nb-1' });
    // Both schedulers now hold a timer for the same row; whichever sets leaseUntil first decides
    // it, and the other's claim matches nothing.
    await b.resume();
    await clock.advance(NB_WAKE_WINDOW_MS);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('whose cancellation fails is tried again', async () => {
    const scheduler = createNbCommandDeadlines({ nb, clock, leaseMs: 5_000 });
    cancel.mockRejectedValueOnce(new Error('平台不可达'));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await scheduler.schedule({ deviceid: 'nb-1' });
    await clock.advance(NB_WAKE_WINDOW_MS);
    // A failed cancel keeps the row. The retry is armed for the very moment the 5,000 ms lease
    // ends, which the claim's $lte still accepts.
    expect(await NbCommandDeadlines.find({}).count()).toBe(1);
    await clock.advance(5_000);
    expect(cancel).toHaveBeenCalledTimes(2);
    expect(await NbCommandDeadlines.find({}).count()).toBe(0);
    quiet.mockRestore();
  });
});
