/*
 * Checks that settled() waits for the work tracked before it was called, whether that succeeds or
 * fails, and for nothing tracked afterwards. The promises are finished by hand, with a turn of the
 * event loop before the outcome is read.
 */
import { describe, expect, it } from 'vitest';
import { WorkBarrier } from './workBarrier';

function work(): { promise: Promise<void>; finish: () => void; fail: () => void } {
  let finish!: () => void;
  let fail!: () => void;
  const promise = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = () => reject(new Error('failed'));
  });
  return { promise, finish, fail };
}

/**
 * setImmediate fires after pending promise callbacks have run, so a barrier able to settle has
 * done so by then.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('WorkBarrier', () => {
  it('settles at once with nothing in flight', async () => {
    await expect(new WorkBarrier().settled()).resolves.toBeUndefined();
  });

  it('waits for the work tracked before, in any finishing order, failed work included, and not for later work', async () => {
    const barrier = new WorkBarrier();
    const [a, b] = [work(), work()];
    barrier.track(a.promise);
    barrier.track(b.promise);
    let settled = false;
    void barrier.settled().then(() => (settled = true));
    const later = work();
    barrier.track(later.promise);
    b.finish();
    await turn();
    // b is done, but a is still pending.
    expect(settled).toBe(false);
    a.fail();
    await turn();
    expect(settled).toBe(true);
    let second = false;
    void barrier.settled().then(() => (second = true));
    await turn();
    expect(second).toBe(false);
    later.finish();
    await turn();
    expect(second).toBe(true);
  });
});
