/*
 * Drives `countDown` with fake timers, so a minute passes at once. The tests follow a full run, an
 * early stop and refused arguments, and also check that no timer is left pending.
 */
import { reactive } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countDown } from './sendCodeCountdown';

describe('countDown', () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('shows the seconds at once, counts down every second and releases the button', () => {
    vi.useFakeTimers();
    const button = reactive({ disabled: false, text: '发送验证码' });
    countDown(button);
    expect(button).toEqual({ disabled: true, text: '60秒后重发' });
    vi.advanceTimersByTime(1000);
    expect(button.text).toBe('59秒后重发');
    // 59 seconds have now passed in all, leaving 60 − 59 = 1.
    vi.advanceTimersByTime(58_000);
    expect(button).toEqual({ disabled: true, text: '1秒后重发' });
    vi.advanceTimersByTime(1000);
    expect(button).toEqual({ disabled: false, text: '发送验证码' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops when the page clears it', () => {
    vi.useFakeTimers();
    const button = { disabled: false, text: '' };
    const stop = countDown(button, 3);
    vi.advanceTimersByTime(1000);
    stop();
    vi.advanceTimersByTime(10_000);
    // Stopping freezes the button as it stands; it is not enabled again.
    expect(button).toEqual({ disabled: true, text: '2秒后重发' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([-1, 1.5, NaN])('refuses %s seconds', (seconds) => {
    expect(() => countDown({ disabled: false, text: '' }, seconds)).toThrow(RangeError);
  });
});
