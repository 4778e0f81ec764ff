import { computed, ref, watchEffect, type Ref } from 'vue';
import type { HeaderRecord } from '../../components/headerRecord';

/**
 * The history header and its release flag: the right-hand button shows while an alarm is pending,
 * reading "正在解除中" once the server confirmed a release. Drawn without a pending alarm, the flag
 * is reset, also when the cleared alarm arrived before the confirmation.
 */
export function useAlarmHeader(pending: Readonly<Ref<boolean>>) {
  const relieve = ref(false);
  watchEffect(() => {
    if (!pending.value && relieve.value) relieve.value = false;
  });
  const header = computed<HeaderRecord>(() => ({
    title: '历史记录',
    barClass: 'techBlueHead',
    left: { path: 'home' },
    right: pending.value ? { text: relieve.value ? '正在解除中' : '取消告警' } : undefined,
  }));
  return { relieve, header };
}
