/*
 * Pins down the edges of the two counters that refuse excess traffic: a sliding window of hits per
 * key, and a login throttle that counts failures by account and by connection. Both take their
 * time from a clock the tests move by hand, so boundaries are checked to the millisecond without
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN_THROTTLED_REASON, LoginThrottle } from './loginThrottle';
import { SlidingWindow } from './rateLimiter';

/**
 * `now` reads `t` at call time, so advancing `t` moves the time for an object already built with
 * it.
 */
function clock(start = 1_000_000) {
  const c = { t: start, now: () => c.t };
  return c;
}

describe('SlidingWindow', () => {
  const rule = { count: 5, intervalMs: 1000 };

  it('allows five hits in any second, refuses the sixth until the oldest leaves the window', () => {
    const time = clock();
    const window = new SlidingWindow(time.now);
    for (let i = 0; i < 5; i++) {
      expect(window.take('m', rule).allowed).toBe(true);
      time.t += 100;
    }
    // The hits fell at 0, 100, 200, 300 and 400 ms and it is now 500, so the oldest leaves in 1000
    // - 500 = 500 ms.
    expect(window.take('m', rule)).toEqual({ allowed: false, timeToReset: 500 });
    time.t += 499;
    expect(window.take('m', rule).allowed).toBe(false);
    time.t += 1;
    expect(window.take('m', rule).allowed).toBe(true);
    // One place opened at 1000 ms and was just taken. The next hit to leave is the one from 100
    // ms.
    expect(window.take('m', rule).allowed).toBe(false);
  });

  it('counts keys apart and does not count refusals', () => {
    const time = clock();
    const window = new SlidingWindow(time.now);
    for (let i = 0; i < 5; i++) window.take('a', rule);
    for (let i = 0; i < 10; i++) window.take('a', rule);
    expect(window.take('b', rule).allowed).toBe(true);
    time.t += 1000;
    expect(window.take('a', rule).allowed).toBe(true);
  });
});

describe('LoginThrottle', () => {
  const rules = {
    perAccount: { count: 2, intervalMs: 60_000 },
    perConnection: { count: 3, intervalMs: 60_000 },
  };

  it('refuses an account after its failures, from any connection, until a success or the window passes', () => {
    const time = clock();
    const throttle = new LoginThrottle(rules, time.now);
    throttle.failed('c1', 'ann');
    throttle.failed('c2', 'ann');
    expect(() => throttle.check('c3', 'ann')).toThrow(LOGIN_THROTTLED_REASON);
    expect(() => throttle.check('c3', 'bob')).not.toThrow();
    // A failure exactly `intervalMs` old no longer counts.
    time.t += 60_000;
    expect(() => throttle.check('c3', 'ann')).not.toThrow();
    throttle.failed('c3', 'ann');
    throttle.succeeded('ann');
    // If the success had not cleared the account, this would be its second failure and the check
    // below would throw.
    throttle.failed('c4', 'ann');
    expect(() => throttle.check('c4', 'ann')).not.toThrow();
  });

  it('refuses a connection that fails across many accounts', () => {
    const throttle = new LoginThrottle(rules, clock().now);
    // One failure per account stays under the account limit of 2, but together they reach the
    // connection limit of 3.
    for (const account of ['a', 'b', 'c']) throttle.failed('c1', account);
    expect(() => throttle.check('c1', 'd')).toThrow(expect.objectContaining({ error: 'too-many-requests' }));
    expect(() => throttle.check('c1')).toThrow(LOGIN_THROTTLED_REASON);
    expect(() => throttle.check('c2', 'd')).not.toThrow();
  });
});
