/*
 * Drives the composable through two refs, the pending alarm and the release flag, and reads back
 * the right-hand button's text. Each assignment is followed by `nextTick`, because the watcher
 * that resets the flag runs in Vue's next flush, not at the assignment.
 */
import { describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { useAlarmHeader } from './alarmHeader';

function header(pendingAtStart: boolean) {
  const pending = ref(pendingAtStart);
  const scope = effectScope();
  const state = scope.run(() => useAlarmHeader(pending))!;
  const right = () => state.header.value.right?.text;
  return { pending, ...state, right };
}

describe('the history header', () => {
  it('offers the release while an alarm is pending and shows the confirmed release until it is gone', async () => {
    const h = header(true);
    expect(h.right()).toBe('取消告警');
    h.relieve.value = true;
    await nextTick();
    expect(h.right()).toBe('正在解除中');
    h.pending.value = false;
    await nextTick();
    expect([h.right(), h.relieve.value]).toEqual([undefined, false]);
    h.pending.value = true;
    await nextTick();
    expect(h.right()).toBe('取消告警');
  });

  // The reverse order: the flag turns true when nothing is pending any more. The watcher has read
  // the flag since the alarm cleared, so it runs again and drops it before the next alarm.
  it('a confirmation arriving after the cleared alarm does not stick to the next alarm', async () => {
    const h = header(true);
    h.pending.value = false;
    await nextTick();
    h.relieve.value = true;
    await nextTick();
    h.pending.value = true;
    await nextTick();
    expect(h.right()).toBe('取消告警');
  });
});
