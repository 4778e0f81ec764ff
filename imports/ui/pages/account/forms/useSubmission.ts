import { readonly, ref } from 'vue';
import { Loading } from '../../../lib/loading';

/**
 * One submission at a time: while `work` runs, `busy` is true (the button is disabled) and the
 * loading indicator shows `loadingText`. `work` ends the indicator itself, with its answer.
 */
export function useSubmission() {
  const busy = ref(false);

  async function submit(loadingText: string | undefined, work: () => Promise<void>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    if (loadingText) Loading.waitLoading(loadingText);
    try {
      await work();
    } finally {
      busy.value = false;
    }
  }

  return { busy: readonly(busy), submit };
}
