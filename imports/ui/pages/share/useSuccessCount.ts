import { ref } from 'vue';
import { getSuccessCount } from '../../../api/users/Torvane.Methods';

/** Asks once for the number of invitees whose cash-back was paid; undefined until answered. */
export function useSuccessCount() {
  const count = ref<number>();
  getSuccessCount.call(undefined).then(
    (answer) => (count.value = answer),
    () => undefined,
  );
  return count;
}
